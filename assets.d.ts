/// <reference types="expo/types" />
// Picture, sound and font imports give the bundler's asset reference (a number, or a URL on the web).
declare module '*.png' {
  const source: number | string;
  export default source;
}
declare module '*.aac' {
  const source: number | string;
  export default source;
}
declare module '*.ttf' {
  const source: number | string;
  export default source;
}
declare module '*.otf' {
  const source: number | string;
  export default source;
}
