/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The service address, ending in "/"; defaults to the page's origin + "/". */
  readonly QUILLORA_BASEURL?: string;
  /** Facebook's Graph address; defaults to the emulator or to Facebook's own. */
  readonly QUILLORA_GRAPH_URL?: string;
  readonly QUILLORA_FACEBOOK_APP_ID?: string;
  readonly QUILLORA_FACEBOOK_DIALOG_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
