export interface ServerUrl {
  /** Base of the service methods; ends in "SERVICE1.SVC/". */
  apiUrl: string
  /** Base of the pictures the service names; ends in "/". */
  imgUrl: string
}

/** Fixed at build time; without settings the service is the origin that serves the app. */
export const serverUrl: ServerUrl = {
  apiUrl: import.meta.env.VITE_API_URL || '/SERVICE1.SVC/',
  imgUrl: import.meta.env.VITE_IMG_URL || '/',
}
