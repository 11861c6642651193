import { defineStore } from 'pinia'
import { ref } from 'vue'

/** What the form holds, in a store as an app's sign-in would keep it. */
export const useAccount = defineStore('account', () => {
  const username = ref('')
  const password = ref('')
  return { username, password }
})
