/** Where the lab's control API lies: beside the app, which the lab serves. */
export function labApi(path: string): string {
  return new URL(`lab/api/${path}`, document.baseURI).href;
}
