/*
 * Drives registerServiceWorker with a fake container and a task queue in place of the idle wait,
 * so a test decides when registration runs. Warnings are collected through a replaced log sink,
 * which is put back after each test. The last test leaves out `later` to exercise the default wait
 * for the load event and an idle callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setLogSink, type LogSink } from './log'
import { registerServiceWorker, WORKER_SCOPE, WORKER_SCRIPT } from './serviceWorker'

let restoreSink: LogSink | null = null
afterEach(() => {
  if (restoreSink) setLogSink(restoreSink)
  restoreSink = null
})

function setup(register: () => Promise<unknown>) {
  const tasks: Array<() => void> = []
  const container = { register: vi.fn(register) }
  const warnings: unknown[][] = []
  restoreSink = setLogSink((level, _source, args) => {
    if (level === 'warn') warnings.push(args)
  })
  // `later` only queues the task, so nothing registers until a test runs `tasks[0]()` itself.
  return { tasks, container, warnings, later: (task: () => void) => void tasks.push(task) }
}

describe('registerServiceWorker', () => {
  it("registers the build's worker for the app's folder, only once the page lets it", () => {
    const { tasks, container, later } = setup(() => Promise.resolve({}))
    registerServiceWorker({ wanted: true, container, later })
    expect(container.register).not.toHaveBeenCalled()
    expect(tasks).toHaveLength(1)
    tasks[0]()
    expect(container.register).toHaveBeenCalledTimes(1)
    expect(container.register).toHaveBeenCalledWith(WORKER_SCRIPT, { scope: WORKER_SCOPE })
    expect(WORKER_SCRIPT).toBe('sw.js')
  })

  it('asks for no worker where none is wanted', () => {
    const { tasks, container, later } = setup(() => Promise.resolve({}))
    registerServiceWorker({ wanted: false, container, later })
    expect(tasks).toEqual([])
    expect(container.register).not.toHaveBeenCalled()
  })

  it.each([
    ['refuses the registration', () => Promise.reject(new Error('SecurityError'))],
    [
      'throws at once',
      () => {
        // A synchronous throw yields no promise, so it reaches the try/catch around `register`
        // rather than the `.catch` chained to it.
        throw new Error('InvalidStateError')
      },
    ],
  ])('writes a warning and goes on when the browser %s', async (_n, register) => {
    const { tasks, container, warnings, later } = setup(register)
    registerServiceWorker({ wanted: true, container, later })
    expect(() => tasks[0]()).not.toThrow()
    // A rejected promise is logged in a later microtask, so the warning has to be waited for.
    await vi.waitFor(() => expect(warnings).toHaveLength(1))
    expect(warnings[0][0]).toBe('register')
  })

  it('waits for the load event and an idle moment by default', async () => {
    const register = vi.fn(() => Promise.resolve({}))
    const idle = vi.fn((task: () => void) => {
      task()
      return 1
    })
    vi.stubGlobal('requestIdleCallback', idle)
    vi.stubGlobal('cancelIdleCallback', vi.fn())
    // At 'loading' the default wait adds a load listener; at 'complete' it would go straight to
    // the idle step, before the first expectation.
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
    try {
      registerServiceWorker({ wanted: true, container: { register } })
      expect(register).not.toHaveBeenCalled()
      state.mockReturnValue('complete')
      window.dispatchEvent(new Event('load'))
      expect(idle).toHaveBeenCalledTimes(1)
      expect(register).toHaveBeenCalledTimes(1)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
