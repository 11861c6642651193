import { describe, expect, it } from 'vitest'
import {
  isBusy,
  loginTransitions,
  nextPhase,
  phaseButtonText,
  type LoginEvent,
  type LoginPhase,
} from './loginPhase'

describe('LoginPhase', () => {
  it.each<[LoginPhase, LoginEvent, LoginPhase]>([
    ['idle', 'submit', 'authenticating'],
    ['reauth_required', 'submit', 'authenticating'],
    ['authenticating', 'loginSucceeded', 'bootstrapping'],
    ['authenticating', 'loginFailed', 'idle'],
    ['bootstrapping', 'profileLoaded', 'idle'],
    ['bootstrapping', 'authExpired', 'idle'],
    ['bootstrapping', 'profileFailed', 'bootstrap_failed'],
    ['bootstrapping', 'profileFailedAgain', 'reauth_required'],
    ['bootstrap_failed', 'retry', 'bootstrapping'],
    ['bootstrap_failed', 'retryWithoutSession', 'reauth_required'],
    ['bootstrap_failed', 'reauth', 'reauth_required'],
  ])('%s --%s--> %s', (from, event, to) => {
    expect(nextPhase(from, event)).toBe(to)
  })

  it('knows no other transition', () => {
    const count = Object.values(loginTransitions).reduce((n, row) => n + Object.keys(row).length, 0)
    expect(count).toBe(11)
    expect(nextPhase('authenticating', 'submit')).toBeNull()
    expect(nextPhase('idle', 'retry')).toBeNull()
  })

  it.each<[LoginPhase, string, boolean]>([
    ['idle', '登录', false],
    ['authenticating', '登录中', true],
    ['bootstrapping', '初始化中', true],
    ['bootstrap_failed', '重试初始化', false],
    ['reauth_required', '重新登录', false],
  ])('%s reads "%s" and busy is %s', (phase, text, busy) => {
    expect(phaseButtonText[phase]).toBe(text)
    expect(isBusy(phase)).toBe(busy)
  })
})
