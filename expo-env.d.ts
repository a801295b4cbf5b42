/// <reference types="expo/types" />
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
