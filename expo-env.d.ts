/// <reference types="expo/types" />
declare module '*.png' {
  const source: number | string;
  export default source;
}
