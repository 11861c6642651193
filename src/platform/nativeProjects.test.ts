import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../../capacitor.config'

const root = resolve(import.meta.dirname, '../..')
const read = (path: string) => readFileSync(resolve(root, path), 'utf8')

function xml(path: string): Document {
  // happy-dom's parser trips over a declaration in single quotes; the declaration says nothing here.
  const text = read(path).replace(/^<\?xml[^>]*\?>\s*/, '')
  const doc = new DOMParser().parseFromString(text, 'application/xml')
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0)
  return doc
}

/** The top-level dictionary of an Info.plist as key → value (texts, booleans, arrays of texts). */
function plist(path: string): Record<string, unknown> {
  const dict = xml(path).getElementsByTagName('dict')[0]
  const entries: Record<string, unknown> = {}
  const children = Array.from(dict.children)
  for (let i = 0; i < children.length; i += 2) {
    const value = children[i + 1]
    entries[children[i].textContent ?? ''] =
      value.tagName === 'true'
        ? true
        : value.tagName === 'false'
          ? false
          : value.tagName === 'array'
            ? Array.from(value.children, (c) => c.textContent?.trim())
            : value.textContent?.trim()
  }
  return entries
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android'

describe('the Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml')
  const permissions = Array.from(manifest.getElementsByTagName('uses-permission'), (p) => ({
    name: p.getAttributeNS(ANDROID_NS, 'name') ?? p.getAttribute('android:name'),
    maxSdk: p.getAttribute('android:maxSdkVersion'),
  }))
  const names = permissions.map((p) => p.name)

  it.each([
    ['the service', 'android.permission.INTERNET'],
    ['network status', 'android.permission.ACCESS_NETWORK_STATE'],
    ['reception photos and the liveness check', 'android.permission.CAMERA'],
    ['photos to attach (Android 13 on)', 'android.permission.READ_MEDIA_IMAGES'],
    ['photos to attach (before Android 13)', 'android.permission.READ_EXTERNAL_STORAGE'],
    ['places, coarse', 'android.permission.ACCESS_COARSE_LOCATION'],
    ['places, fine', 'android.permission.ACCESS_FINE_LOCATION'],
  ])('declares the permission for %s', (_use, permission) => {
    expect(names).toContain(permission)
  })

  it('asks for no location in the background and limits old storage permissions to old systems', () => {
    expect(names).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION')
    expect(permissions.find((p) => p.name === 'android.permission.READ_EXTERNAL_STORAGE')?.maxSdk).toBe('32')
  })

  it('allows no plain-http traffic of its own', () => {
    const application = manifest.getElementsByTagName('application')[0]
    expect(application.getAttribute('android:usesCleartextTraffic')).not.toBe('true')
    expect(read('android/app/build.gradle')).not.toMatch(/usesCleartextTraffic\s*[:=]\s*["']?true/)
  })

  it('carries the app id and name', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`)
    const strings = xml('android/app/src/main/res/values/strings.xml')
    const appName = Array.from(strings.getElementsByTagName('string')).find(
      (s) => s.getAttribute('name') === 'app_name',
    )
    expect(appName?.textContent).toBe(config.appName)
  })
})

describe('the iOS project', () => {
  const info = plist('ios/App/App/Info.plist')

  it.each([
    ['NSCameraUsageDescription', '用于拍摄接待照片与人脸认证'],
    ['NSPhotoLibraryUsageDescription', /相册/],
    ['NSPhotoLibraryAddUsageDescription', /相册/],
    ['NSLocationWhenInUseUsageDescription', /考勤|拜访/],
  ])('explains %s in Chinese', (key, text) => {
    expect(info[key]).toEqual(typeof text === 'string' ? text : expect.stringMatching(text))
    expect(String(info[key])).toMatch(/[\u4e00-\u9fff]/)
  })

  it('asks for no location in the background and keeps transport security on', () => {
    expect(info).not.toHaveProperty('NSLocationAlwaysAndWhenInUseUsageDescription')
    expect(info).not.toHaveProperty('NSAppTransportSecurity')
  })

  it('ships a privacy manifest naming the reasons for the APIs its plug-ins use', () => {
    const manifest = xml('ios/App/App/PrivacyInfo.xcprivacy')
    const strings = Array.from(manifest.getElementsByTagName('string'), (s) => s.textContent)
    expect(strings).toEqual(
      expect.arrayContaining([
        'NSPrivacyAccessedAPICategoryUserDefaults',
        'CA92.1',
        'NSPrivacyAccessedAPICategoryFileTimestamp',
        'C617.1',
      ]),
    )
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(
      /\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/,
    )
  })

  it('carries the app name and id', () => {
    expect(info.CFBundleDisplayName).toBe(config.appName)
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
    )
  })
})

describe('the shared configuration', () => {
  it('speaks plain http only in a development build that asks for it', () => {
    expect(config.server?.cleartext).not.toBe(true)
  })
})
