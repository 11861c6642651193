import type { LivenessModule } from './index'

/**
 * A browser stand-in for the vendor's liveness plug-in, for demos and tests: the same two
 * operations, with the browser camera and a face outline in place of the vendor's check. The
 * service judges only that a capture came with the token it issued.
 */
export function createWebStandIn(openCheck: () => Promise<CameraOutcome> = openCameraCheck): LivenessModule {
  return {
    verifyInit({ livingType }) {
      const nonce = Math.random().toString(36).slice(2, 10)
      return { code: 'ELD_SUCCESS', data: JSON.stringify({ agent: 'web-stand-in', livingType, nonce }) }
    },
    startLivingDetect({ token }, callback) {
      openCheck().then(
        (outcome) =>
          callback(
            outcome.ok
              ? { code: 'ELD_SUCCESS', token, data: outcome.frame }
              : { code: outcome.code, msg: outcome.msg, token },
          ),
        () => callback({ code: 'ELD_FAILED', msg: '人脸采集失败，请重试', token }),
      )
    },
  }
}

type CameraOutcome = { ok: true; frame: string } | { ok: false; code: string; msg: string }

export const CAMERA_REFUSED: CameraOutcome = {
  ok: false,
  code: 'ELD_CAMERA_DENIED',
  msg: '无法打开摄像头，请允许使用相机后重试',
}
export const CHECK_CANCELLED: CameraOutcome = { ok: false, code: 'ELD_CANCEL', msg: '已取消人脸认证' }

const STYLE = `
.tv-live,.tv-live *{pointer-events:auto!important}
.tv-live{position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;color:#fff;font-size:15px}
.tv-live__view{position:relative;flex:1;overflow:hidden}
.tv-live__video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;transform:scaleX(-1)}
.tv-live .tv-live__mask{position:absolute;inset:0;width:100%;height:100%;pointer-events:none!important}
.tv-live__hint{position:absolute;left:0;right:0;top:calc(env(safe-area-inset-top) + 32px);text-align:center}
.tv-live__bar{display:flex;justify-content:space-around;align-items:center;padding:20px 24px calc(env(safe-area-inset-bottom) + 24px)}
.tv-live__btn{min-width:96px;height:44px;border-radius:22px;border:1px solid rgba(255,255,255,.6);background:transparent;color:#fff;font-size:16px}
.tv-live__btn--main{background:#1f6fff;border-color:#1f6fff}
.tv-live__btn:disabled{opacity:.5}
`

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text) node.textContent = text
  return node
}

/** The largest frame side sent to the service; a phone camera's full picture is far more than needed. */
const MAX_SIDE = 640

function captureFrame(video: HTMLVideoElement): string {
  const scale = Math.min(1, MAX_SIDE / Math.max(video.videoWidth, video.videoHeight, 1))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(video.videoWidth * scale))
  canvas.height = Math.max(1, Math.round(video.videoHeight * scale))
  canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height)
  return canvas.toDataURL('image/jpeg', 0.85)
}

/** A full-screen camera check: the user's camera, a face outline, "拍摄" and "取消". */
export function openCameraCheck(): Promise<CameraOutcome> {
  return new Promise((resolve) => {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
    if (!media?.getUserMedia) {
      resolve(CAMERA_REFUSED)
      return
    }
    const style = document.createElement('style')
    style.textContent = STYLE
    const root = el('div', 'tv-live')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-label', '人脸采集')
    root.dataset.testid = 'liveness-check'
    const view = el('div', 'tv-live__view')
    const video = el('video', 'tv-live__video')
    video.muted = true
    video.autoplay = true
    video.playsInline = true
    view.innerHTML =
      '<svg class="tv-live__mask" viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true">' +
      '<defs><mask id="tv-live-hole"><rect width="100" height="100" fill="#fff"/><ellipse cx="50" cy="45" rx="30" ry="24" fill="#000"/></mask></defs>' +
      '<rect width="100" height="100" fill="rgba(0,0,0,.55)" mask="url(#tv-live-hole)"/>' +
      '<ellipse cx="50" cy="45" rx="30" ry="24" fill="none" stroke="#fff" stroke-width=".6" stroke-dasharray="2 1.2" vector-effect="non-scaling-stroke"/></svg>'
    view.prepend(video)
    view.append(el('p', 'tv-live__hint', '请将面部置于框内，保持光线充足'))
    const bar = el('div', 'tv-live__bar')
    const cancel = el('button', 'tv-live__btn', '取消')
    const shoot = el('button', 'tv-live__btn tv-live__btn--main', '拍摄')
    cancel.type = 'button'
    shoot.type = 'button'
    shoot.disabled = true
    bar.append(cancel, shoot)
    root.append(view, bar)
    document.head.append(style)
    document.body.append(root)

    let stream: MediaStream | null = null
    let done = false
    const finish = (outcome: CameraOutcome) => {
      if (done) return
      done = true
      stream?.getTracks().forEach((t) => t.stop())
      root.remove()
      style.remove()
      document.removeEventListener('keydown', onKey)
      resolve(outcome)
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish(CHECK_CANCELLED)
    }
    document.addEventListener('keydown', onKey)
    cancel.addEventListener('click', () => finish(CHECK_CANCELLED))
    shoot.addEventListener('click', () => {
      if (video.videoWidth === 0) return
      finish({ ok: true, frame: captureFrame(video) })
    })
    video.addEventListener('loadeddata', () => {
      shoot.disabled = false
    })

    media.getUserMedia({ video: { facingMode: 'user' }, audio: false }).then(
      (s) => {
        stream = s
        if (done) {
          s.getTracks().forEach((t) => t.stop())
          return
        }
        try {
          video.srcObject = s
        } catch {
          finish(CAMERA_REFUSED)
          return
        }
        void video.play().catch(() => undefined)
      },
      () => finish(CAMERA_REFUSED),
    )
  })
}
