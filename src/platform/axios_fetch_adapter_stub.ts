// Stands in for the HTTP library's fetch adapter in the app build: the library tries its
// XMLHttpRequest adapter first, which every browser and web view the app runs in has, so the fetch
// one (about a tenth of the library) would never run. Tests run on Node and keep the real library.
export const getFetch = (): false => false;
export const isFetchAdapter = (): boolean => false;
export default false;
