/** Messages for business codes; a table entry goes before the service's own `msg`. */
export const errorCodeMessages: Readonly<Record<string, string>> = Object.freeze({
  '403': '当前操作没有权限',
  '404': '访问资源不存在',
  default: '系统未知错误，请反馈给管理员',
})
