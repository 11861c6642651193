/**
 * The open liveness module's camera check: the front camera, a face outline, the guidance the
 * user needs, the token's challenge, and a cancel. Face detection and mesh run in the page
 * (@vladmandic/human on TensorFlow.js's WASM backend, models from the app's own `face/`
 * folder) only to guide and to pick the frames; the service judges them. Loaded at a face
 * check only, so nothing of it weighs on the first screens.
 */
import type { Config, Human } from '@vladmandic/human'
import { advance, GUIDANCE, type CheckKind, type Sighting, type Step } from './guidance'
import { poseOf } from './pose'
import type { LivenessResult } from './index'

export const CANCELLED = { code: 'ELD_CANCEL', msg: '用户取消' } as const
const CAMERA_REFUSED = { code: 'ELD_CAMERA_DENIED', msg: '无法打开摄像头，请允许使用相机后重试' } as const
const TIMED_OUT = { code: 'ELD_TIMEOUT', msg: '未能完成人脸采集，请重试' } as const
const NO_DETECTOR = { code: 'ELD_FAILED', msg: '人脸检测加载失败，请检查网络后重试' } as const

/** The longest a user may take to bring their face into the outline; then the service judges what the camera shows. */
const POSITION_MS = 15_000
/** The longest the challenge waits; then the frames go to the service, which judges them. */
const CHALLENGE_MS = 8_000
const MAX_FRAMES = 8
/** The largest frame side sent to the service. */
const FRAME_SIDE = 640

let loaded: Promise<Human> | null = null

/** The detector and mesh, loaded once and kept for every later check of the session. */
function detector(): Promise<Human> {
  loaded ??= (async () => {
    const { Human } = await import('@vladmandic/human')
    const folder = new URL('face/', document.baseURI).href
    const config: Partial<Config> = {
      backend: 'wasm',
      wasmPath: folder,
      modelBasePath: folder,
      debug: false,
      warmup: 'none',
      filter: { enabled: false },
      face: {
        enabled: true,
        detector: { rotation: false, maxDetected: 2, minConfidence: 0.5 },
        mesh: { enabled: true },
        iris: { enabled: false },
        description: { enabled: false },
        emotion: { enabled: false },
        antispoof: { enabled: false },
        liveness: { enabled: false },
        attention: { enabled: false },
        gear: { enabled: false },
      } as Config['face'],
      body: { enabled: false },
      hand: { enabled: false },
      object: { enabled: false },
      gesture: { enabled: false },
      segmentation: { enabled: false },
    }
    const human = new Human(config)
    await human.load()
    return human
  })()
  loaded.catch(() => {
    loaded = null
  })
  return loaded
}

const STYLE = `
.tv-face,.tv-face *{pointer-events:auto!important}
.tv-face{position:fixed;inset:0;z-index:100001;background:#000;display:flex;flex-direction:column;color:#fff;font-size:15px}
.tv-face__view{position:relative;flex:1;overflow:hidden}
.tv-face__video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;transform:scaleX(-1)}
.tv-face .tv-face__mask{position:absolute;inset:0;width:100%;height:100%;pointer-events:none!important}
.tv-face__hint{position:absolute;left:0;right:0;top:calc(env(safe-area-inset-top) + 28px);text-align:center;font-size:20px;font-weight:600}
.tv-face__side{position:absolute;left:0;right:0;top:calc(env(safe-area-inset-top) + 62px);text-align:center;font-size:16px}
.tv-face__bar{display:flex;justify-content:center;padding:20px 24px calc(env(safe-area-inset-bottom) + 24px)}
.tv-face__btn{min-width:120px;height:44px;border-radius:22px;border:1px solid rgba(255,255,255,.6);background:transparent;color:#fff;font-size:16px}
`

interface Screen {
  video: HTMLVideoElement
  say(hint: string, side?: string): void
  close(): void
}

function openScreen(onCancel: () => void): Screen {
  const style = document.createElement('style')
  style.textContent = STYLE
  const root = document.createElement('div')
  root.className = 'tv-face'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', '人脸识别')
  root.dataset.testid = 'face-check'
  root.innerHTML =
    '<div class="tv-face__view"><video class="tv-face__video" muted autoplay playsinline></video>' +
    '<svg class="tv-face__mask" viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true">' +
    '<defs><mask id="tv-face-hole"><rect width="100" height="100" fill="#fff"/><ellipse cx="50" cy="46" rx="30" ry="24" fill="#000"/></mask></defs>' +
    '<rect width="100" height="100" fill="rgba(0,0,0,.55)" mask="url(#tv-face-hole)"/>' +
    '<ellipse cx="50" cy="46" rx="30" ry="24" fill="none" stroke="#fff" stroke-width=".6" vector-effect="non-scaling-stroke"/></svg>' +
    '<p class="tv-face__hint" role="status" aria-live="polite"></p><p class="tv-face__side"></p></div>' +
    '<div class="tv-face__bar"><button type="button" class="tv-face__btn">取消</button></div>'
  document.head.append(style)
  document.body.append(root)
  const hint = root.querySelector('.tv-face__hint') as HTMLElement
  const side = root.querySelector('.tv-face__side') as HTMLElement
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') onCancel()
  }
  document.addEventListener('keydown', onKey)
  ;(root.querySelector('button') as HTMLButtonElement).addEventListener('click', onCancel)
  return {
    video: root.querySelector('video') as HTMLVideoElement,
    say(text, sideText = '') {
      if (hint.textContent !== text) hint.textContent = text
      if (side.textContent !== sideText) side.textContent = sideText
    },
    close() {
      document.removeEventListener('keydown', onKey)
      root.remove()
      style.remove()
    },
  }
}

/** The camera's picture now, at most FRAME_SIDE on its longest side, as the detector and the service see it. */
function grab(video: HTMLVideoElement, canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  const scale = Math.min(1, FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight, 1))
  canvas.width = Math.max(1, Math.round(video.videoWidth * scale))
  canvas.height = Math.max(1, Math.round(video.videoHeight * scale))
  const context = canvas.getContext('2d', { willReadFrequently: true })
  context?.drawImage(video, 0, 0, canvas.width, canvas.height)
  return context
}

function brightnessOf(context: CanvasRenderingContext2D, canvas: HTMLCanvasElement): number {
  const step = 8
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
  let sum = 0
  let n = 0
  for (let i = 0; i < data.length; i += 4 * step) {
    sum += 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]
    n++
  }
  return n ? sum / n : 0
}

function sightingOf(
  result: Awaited<ReturnType<Human['detect']>>,
  canvas: HTMLCanvasElement,
  brightness: number,
): Sighting {
  const faces = result.face.filter((f) => f.box[2] >= canvas.width * 0.12)
  const face = faces[0]
  if (!face) return { faces: 0, centreX: 0.5, centreY: 0.5, width: 0, pose: { eyes: 0, turn: 0 }, brightness }
  const [x, y, w, h] = face.box
  return {
    faces: faces.length,
    centreX: (x + w / 2) / canvas.width,
    centreY: (y + h / 2) / canvas.height,
    width: w / canvas.width,
    pose: poseOf(face.mesh),
    brightness,
  }
}

const SIDE_TEXT: Partial<Record<CheckKind, string>> = { turnLeft: '向左', turnRight: '向右' }

/** Runs the camera check for a token; resolves with the module's result record, never rejects. */
export function runCheck(token: string, kind: Exclude<CheckKind, 'standin'>): Promise<LivenessResult> {
  return new Promise((resolve) => {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
    if (!media?.getUserMedia) {
      resolve({ ...CAMERA_REFUSED, token })
      return
    }
    let done = false
    let stream: MediaStream | null = null
    const screen = openScreen(() => finish({ ...CANCELLED, token }))
    const finish = (result: LivenessResult) => {
      if (done) return
      done = true
      stream?.getTracks().forEach((t) => t.stop())
      screen.close()
      resolve(result)
    }
    screen.say('正在启动摄像头...')

    const frames: string[] = []
    const canvas = document.createElement('canvas')
    let started = Date.now()
    let challengeFrom = 0
    let step: Step = { at: 'position', steady: 0 }
    const submit = () => finish({ code: 'ELD_SUCCESS', token, data: JSON.stringify({ frames }) })

    async function watch(human: Human) {
      started = Date.now()
      while (!done) {
        // One look a frame: the screen paints its hints and the cancel is taken between looks.
        await new Promise((r) => requestAnimationFrame(r))
        if (done) return
        const context = screen.video.videoWidth > 0 ? grab(screen.video, canvas) : null
        if (!context) {
          if (Date.now() - started > POSITION_MS) return finish({ ...TIMED_OUT, token })
          continue
        }
        const result = await human.detect(canvas)
        if (done) return
        const next = advance(kind, step, sightingOf(result, canvas, brightnessOf(context, canvas)))
        if (next.take && frames.length < MAX_FRAMES) frames.push(canvas.toDataURL('image/jpeg', 0.85))
        if (step.at === 'position' && next.step.at === 'challenge') challengeFrom = Date.now()
        step = next.step
        screen.say(next.hint, next.hint === GUIDANCE.turn ? (SIDE_TEXT[kind] ?? '') : '')
        if (step.at === 'done') return submit()
        if (step.at === 'challenge' && Date.now() - challengeFrom > CHALLENGE_MS) {
          // What the user did is the service's to judge; the last look goes with the rest.
          if (frames.length < MAX_FRAMES) frames.push(canvas.toDataURL('image/jpeg', 0.85))
          return submit()
        }
        if (step.at === 'position' && Date.now() - started > POSITION_MS) {
          // No face made ready in time: the service says what is wrong with what the camera shows.
          frames.push(canvas.toDataURL('image/jpeg', 0.85))
          return submit()
        }
      }
    }

    media
      .getUserMedia({
        video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
        audio: false,
      })
      .then(
        (s) => {
          stream = s
          if (done) {
            s.getTracks().forEach((t) => t.stop())
            return
          }
          screen.video.srcObject = s
          void screen.video.play().catch(() => undefined)
          screen.say('正在准备人脸检测...')
          detector().then(
            (human) => watch(human).catch(() => finish({ ...NO_DETECTOR, token })),
            () => finish({ ...NO_DETECTOR, token }),
          )
        },
        () => finish({ ...CAMERA_REFUSED, token }),
      )
  })
}
