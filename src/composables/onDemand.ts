/**
 * Parts of a screen that are not shown at opening (a popup's content, a sheet) load when first
 * asked for, and are warmed once the screen has painted and the browser is idle, so a first tap
 * seldom waits on the network. A tap that does wait sees the loading toast after a moment; a part
 * that cannot be loaded says so and leaves the screen as it was.
 */
import {
  defineAsyncComponent,
  defineComponent,
  getCurrentInstance,
  h,
  markRaw,
  onBeforeUnmount,
  onMounted,
  shallowRef,
  watch,
  type Component,
  type ShallowRef,
} from 'vue'
import { closeLoading, loading, msgError } from '@/core/notify'
import { MSG_PART_FAILED, freshOnRetry } from '@/utils/partLoad'
import { whenIdle } from '@/utils/whenIdle'

export { MSG_PART_FAILED }

/** How the user is told about a slow or a failed load. */
export interface OnDemandNotifier {
  loading: (text: string) => void
  closeLoading: () => void
  error: (text: string) => void
}

export interface OnDemandOptions {
  /** How long a load may take before the loading toast shows, in ms. Default 300. */
  slowAfter?: number
  /** Warm the part once the calling component has mounted and the browser is idle. Default true. */
  warm?: boolean
  /** Default the shell's loading toast and `msgError`. */
  notifier?: OnDemandNotifier
}

export interface OnDemandReturn<T> {
  /** The loaded part; null until it has loaded. */
  part: ShallowRef<T | null>
  /**
   * Loads the part if it has not loaded yet and resolves it; resolves null after telling the user
   * when it could not be loaded (the next call tries again).
   */
  ready: () => Promise<T | null>
  /** Starts loading without telling the user anything; a failure waits for the next `ready`. */
  warm: () => void
}

const shellNotifier: OnDemandNotifier = { loading, closeLoading, error: msgError }

/** A part loaded on demand; inside a component's setup it is warmed after mount unless `warm` is false. */
export function onDemand<T>(load: () => Promise<T>, options: OnDemandOptions = {}): OnDemandReturn<T> {
  const { slowAfter = 300, warm: warmOnIdle = true, notifier = shellNotifier } = options
  const part = shallowRef<T | null>(null) as ShallowRef<T | null>
  let pending: Promise<T> | null = null
  const fetchPart = freshOnRetry(load)

  function start(): Promise<T> {
    pending ??= fetchPart().then(
      (loaded) => (part.value = loaded),
      (error: unknown) => {
        // A failed chunk is asked for again next time: the network may be back.
        pending = null
        throw error
      },
    )
    return pending
  }

  async function ready(): Promise<T | null> {
    if (part.value !== null) return part.value
    let slow = false
    const timer = setTimeout(() => {
      slow = true
      notifier.loading('加载中...')
    }, slowAfter)
    const loaded = await start().catch(() => null)
    clearTimeout(timer)
    // Closed first: the shell has one toast, and the failure's message must stay.
    if (slow) notifier.closeLoading()
    if (loaded === null) notifier.error(MSG_PART_FAILED)
    return loaded
  }

  const warm = () => void start().catch(() => undefined)
  if (warmOnIdle && getCurrentInstance()) warmWhenIdle(warm)

  return { part, ready, warm }
}

/** Warms once the calling component has mounted and the browser is idle; unmounting cancels. */
export function warmWhenIdle(warm: () => void): void {
  let cancel: (() => void) | undefined
  onMounted(() => (cancel = whenIdle(warm)))
  onBeforeUnmount(() => cancel?.())
}

/** A component module as `import('./X.vue')` resolves it. */
type ComponentModule<C> = { default: C }

/**
 * A popup component whose code loads on demand; call it once per module, not per instance. It takes
 * the same props and events as the popup (`visible` and `update:visible` among them): while its code
 * is missing, `visible` becoming true loads it and opens it as soon as it is there; a failed load
 * answers `update:visible` false. Every instance warms the code once it has mounted (unless `warm`
 * is false), and all share what has loaded.
 */
export function lazyPopup<C extends Component>(
  load: () => Promise<ComponentModule<C>>,
  options: OnDemandOptions = {},
): C {
  // The module itself is what loads, so that a retry can fetch it again under a fresh address.
  const shared = onDemand(load, { ...options, warm: false })
  const wrapper = defineComponent({
    name: 'LazyPopup',
    inheritAttrs: false,
    props: { visible: { type: Boolean, default: false } },
    emits: { 'update:visible': (_visible: boolean) => true },
    setup(props, { attrs, slots, emit }) {
      const { part, ready, warm } = shared
      if (options.warm !== false) warmWhenIdle(warm)
      watch(
        () => props.visible,
        async (open) => {
          if (!open || part.value !== null) return
          if ((await ready()) === null && props.visible) emit('update:visible', false)
        },
        { immediate: true },
      )
      return () =>
        part.value === null
          ? null
          : h(
              markRaw(part.value.default) as Component,
              {
                ...attrs,
                visible: props.visible,
                'onUpdate:visible': (visible: boolean) => emit('update:visible', visible),
              },
              slots,
            )
    },
  })
  return wrapper as unknown as C
}

/** Drawn in place of a part whose code could not be loaded; the user has been told why. */
const NotLoaded: Component = { name: 'NotLoaded', render: () => null }

/**
 * A component shown only in some states of a screen (a field of one choice), loaded when it is
 * first drawn; call it once per module. Its holder warms it with `warm` (e.g. through
 * `warmWhenIdle`). Template refs reach the loaded component. A failed load draws nothing, after
 * saying why, and the next drawing tries again.
 */
export function lazyComponent<C extends Component>(
  load: () => Promise<ComponentModule<C>>,
  options: OnDemandOptions = {},
): { component: C; warm: () => void } {
  const shared = onDemand(load, { ...options, warm: false })
  const component = defineAsyncComponent({
    loader: async () => {
      const loaded = await shared.ready()
      if (loaded === null) throw new Error('the component could not be loaded')
      return markRaw(loaded.default) as Component
    },
    errorComponent: NotLoaded,
  })
  return { component: component as unknown as C, warm: shared.warm }
}
