/*
 * Runs the native permissions port against fake Capacitor plugins and checks how each state a
 * plugin reports becomes the app's own answer. A test sets what one plugin method resolves or
 * rejects with, calls the port, then compares the result and, where it matters, the arguments the
 * plugin received. The mocks are shared by the whole file, so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativePermissions } from './permissions'

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories use must be created
 * in vi.hoisted, or they would not exist yet.
 */
const plugins = vi.hoisted(() => ({
  camera: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
  geolocation: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
  settings: { open: vi.fn() },
}))

vi.mock('@capacitor/camera', () => ({ Camera: plugins.camera }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugins.geolocation }))
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: plugins.settings,
  AndroidSettings: { ApplicationDetails: 'application_details' },
  IOSSettings: { App: 'app' },
}))

beforeEach(() => {
  vi.resetAllMocks()
})

describe('native permissions', () => {
  // In each row the camera and photos states lead to different answers, so reading the wrong alias
  // fails. In the second row, photos 'prompt' must win over camera 'granted'.
  it.each([
    ['CAMERA', 'camera', { camera: 'granted', photos: 'denied' }, 'granted'],
    ['READ_EXTERNAL_STORAGE', 'photos', { camera: 'granted', photos: 'prompt' }, 'prompt'],
    ['READ_EXTERNAL_STORAGE', 'photos', { camera: 'prompt', photos: 'limited' }, 'granted'],
    ['CAMERA', 'camera', { camera: 'prompt-with-rationale', photos: 'granted' }, 'denied'],
    ['CAMERA', 'camera', { camera: 'denied', photos: 'granted' }, 'denied-forever'],
  ])('checks %s through the camera plugin’s %s state', async (name, _alias, status, expected) => {
    plugins.camera.checkPermissions.mockResolvedValue(status)
    await expect(createNativePermissions().check(name)).resolves.toBe(expected)
    // A check must only look: a request here could show the system dialog.
    expect(plugins.camera.requestPermissions).not.toHaveBeenCalled()
  })

  it.each([
    ['granted', 'granted'],
    // an ordinary refusal: the system will ask again
    ['prompt-with-rationale', 'denied'],
    // the system will not show its dialog again
    ['denied', 'denied-forever'],
    // the dialog went away unanswered
    ['prompt', 'denied'],
  ])('maps a location request answered %s to %s', async (reported, expected) => {
    // Coarse location is granted in every row, yet three rows expect a refusal: only the location
    // alias decides.
    plugins.geolocation.requestPermissions.mockResolvedValue({ location: reported, coarseLocation: 'granted' })
    await expect(createNativePermissions().request('ACCESS_FINE_LOCATION')).resolves.toBe(expected)
    expect(plugins.geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] })
  })

  it.each([
    ['CAMERA', 'camera'],
    ['READ_EXTERNAL_STORAGE', 'photos'],
  ])('asks the camera plugin for %s alone', async (name, alias) => {
    plugins.camera.requestPermissions.mockResolvedValue({ camera: 'granted', photos: 'granted' })
    await createNativePermissions().request(name)
    expect(plugins.camera.requestPermissions).toHaveBeenCalledWith({ permissions: [alias] })
  })

  // 'constructor' is a property every plain object inherits. The Map lookup does not find it, so
  // it is rejected like any other unknown name.
  it.each(['RECORD_AUDIO', 'constructor'])('rejects a permission it does not know: %s', async (name) => {
    await expect(createNativePermissions().request(name)).rejects.toThrow(name)
  })

  it('passes a failed system request on to the caller', async () => {
    plugins.camera.requestPermissions.mockRejectedValue(new Error('Missing the following permissions in AndroidManifest.xml'))
    await expect(createNativePermissions().request('CAMERA')).rejects.toThrow('AndroidManifest')
  })

  it('opens this app’s page in the system settings', async () => {
    plugins.settings.open.mockResolvedValue({ status: true })
    await createNativePermissions().openAppSettings()
    expect(plugins.settings.open).toHaveBeenCalledWith({ optionAndroid: 'application_details', optionIOS: 'app' })
  })
})
