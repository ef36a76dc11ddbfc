/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Where the app reaches the habit server; a phone build sets it, the web app uses `/api`. */
  readonly VITE_API_BASE_URL?: string;
}
