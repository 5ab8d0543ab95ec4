/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_CREDIT_TEXT?: string;
  readonly VITE_CREDIT_URL?: string;
}

/**
 * Merges with Vite's own declaration, whose other members stay available.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
