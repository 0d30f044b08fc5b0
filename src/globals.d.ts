declare const __APP_CREDENTIAL__: string;
declare const __MEDIA_HOST__: string;
declare const __DEVELOPMENT_SERVER__: string;
declare const __TEST_SERVER__: string;
declare const __PRODUCTION_SERVER__: string;
/** whether the build carries the WebAssembly transcoder (the phone's build does not) */
declare const __WASM_TRANSCODER__: boolean;

declare module 'virtual:f7-palette.css';
declare module '@env' {
  import type { Env } from './env/env';
  const ENV: Env;
  export default ENV;
}
declare module 'framework7/css';
declare module 'framework7/components/*/css';
