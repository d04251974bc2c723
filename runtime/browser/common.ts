// Shared by every model page: where the runtime's library files are, taken from this script's own
// address, so a page's start script needs no path of its own.
const script = document.currentScript as HTMLScriptElement | null;
const libraryPath = script ? new URL('.', script.src).href : '_library/';

Object.assign(globalThis, { SimCommon: { libraryPath } });
