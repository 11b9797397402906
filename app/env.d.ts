/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes only VITE_-prefixed variables to client code by default; unset ones read as
   * undefined.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_UPLOAD_BASE_URL?: string
  readonly VITE_STATIC_HOST?: string
  readonly VITE_WELCOME_IMG?: string
  readonly VITE_MODEL_FILING?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
