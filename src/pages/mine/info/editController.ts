import { computed, reactive } from 'vue'
import { isAuthExpired } from '@/api/request'
import { inFlight } from '@/composables/inFlight'
import type { ProfileUpdate, UserProfile } from '@/api/account'

export interface ProfileEditOptions {
  load: () => Promise<UserProfile>
  save: (update: ProfileUpdate) => Promise<unknown>
  /** After a save: leaves "修改成功" for the information page and goes back. */
  done: () => unknown
  showError: (message: string) => void
}

type LoadState = 'loading' | 'loaded' | 'failed'

/**
 * The profile edit form. Saving is possible only once the profile has loaded: a save after a
 * failed load would overwrite the name and the rest with empty values, so a retry is offered.
 */
export function profileEditController(options: ProfileEditOptions) {
  const form = reactive<ProfileUpdate>({ nickName: '', phonenumber: '', email: '', sex: '0' })
  const saving = inFlight()
  const state = reactive({ load: 'loading' as LoadState, saving: saving.busy })
  const canSave = computed(() => state.load === 'loaded' && !state.saving)

  async function load() {
    state.load = 'loading'
    try {
      const profile = await options.load()
      form.nickName = profile.nickName
      form.phonenumber = profile.phonenumber
      form.email = profile.email
      form.sex = profile.sex || '0'
      state.load = 'loaded'
    } catch {
      state.load = 'failed'
    }
  }

  /** `validate` checks the field rules and shows their messages; a tap while one save runs sends nothing. */
  async function save(validate: () => Promise<boolean>) {
    if (state.load !== 'loaded') return
    await saving.run(async () => {
      if (!(await validate())) return
      try {
        await options.save({ ...form })
      } catch (err) {
        if (!isAuthExpired(err)) options.showError('保存失败')
        return
      }
      options.done()
    })
  }

  return { form, state, canSave, load, save }
}
