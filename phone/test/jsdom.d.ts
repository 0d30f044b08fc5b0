// The root's jsdom ships no types; these are the parts the checks use.
declare module 'jsdom' {
  export class JSDOM {
    constructor(
      html: string,
      options: { url: string; runScripts: 'outside-only'; pretendToBeVisual: boolean },
    );
    readonly window: Window & { eval(code: string): unknown; close(): void };
  }
}
