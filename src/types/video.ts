// Cameras of a site's camera device and the environment readings of a site.

/** One channel of a camera device (an element of the camera list). */
export interface Camera {
  /** channel number on the device */
  channelNo: string
  /** the device's serial */
  deviceSerial: string
  /** caption under the preview */
  channelName: string
  /** preview picture address; empty when the device gives none */
  picUrl: string
  [key: string]: unknown
}

/** The latest readings of one site, each shown as the service sends it ("-" when missing). */
export interface EnvironmentReadings {
  pm25: string
  pm10: string
  tsp: string
  pressure: string
  temperature: string
  humidity: string
  windDirection: string
  windSpeed: string
  /** the site's name */
  plantCode_dictText: string
  /** when the readings were taken */
  time: string
}
