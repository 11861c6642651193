import { readonly, ref, type Ref } from 'vue'

export interface InFlightReturn {
  /** True from the tap until its task has settled; confirming buttons show it as their busy state. */
  busy: Readonly<Ref<boolean>>
  /**
   * Runs `task` unless one is still running and answers what it answers. A run while busy starts
   * nothing and answers undefined at once.
   */
  run: <T>(task: () => T | Promise<T>) => Promise<T | undefined>
}

/**
 * One action at a time for a confirming control: a form's "提交", a dialog's "确定", a sheet's
 * "推送" or "共享", "打卡". It is taken at the tap itself, before validation or a question, since
 * those are asynchronous too and a double tap lands while they run; it is given back only once
 * the request and what follows it (the reload, the way back) have ended.
 */
export function inFlight(): InFlightReturn {
  const busy = ref(false)

  async function run<T>(task: () => T | Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await task()
    } finally {
      busy.value = false
    }
  }

  return { busy: readonly(busy), run }
}
