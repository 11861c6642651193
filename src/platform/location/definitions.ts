/**
 * The device's position and the way to its settings. Positions are WGS-84 degrees on every
 * platform; a failure rejects with `errMsg` (the operation's name, ":fail" and the reason)
 * and, where the platform gives one, `code`.
 */
export interface DevicePosition {
  longitude: number
  latitude: number
  accuracy?: number
}

export interface LocationFailure {
  errMsg: string
  code?: number | string
}

export interface PositionRequest {
  highAccuracy: boolean
  /** Oldest cached fix accepted, ms. */
  maximumAge: number
  timeout: number
}

export interface LocationService {
  /** One position as asked; rejects with a `LocationFailure` whose `errMsg` begins with `label`. */
  position(request: PositionRequest, label: string): Promise<DevicePosition>
  /** Whether this platform can open the app's permission settings. */
  canOpenAppSettings(): boolean
  /** Opens the app's page of the system settings; resolves whether it opened. */
  openAppSettings(): Promise<boolean>
}

/**
 * Address data of a map point, normalised where it enters the app: plain texts only, a part
 * the provider left empty is absent.
 */
export interface AddressParts {
  province?: string
  city?: string
  district?: string
  township?: string
  street?: string
  streetNumber?: string
  poiName?: string
}

export interface GeocoderAnswer {
  /** The provider's whole address text. */
  address: string
  regeocode: { addressComponent: AddressParts }
}

export interface GeocoderFailure {
  errMsg: string
  code?: string
}

/** Address data of a GCJ-02 point; rejects with a `GeocoderFailure` when none can be had. */
export type ReverseGeocoder = (lng: number, lat: number) => Promise<GeocoderAnswer>
