/**
 * Compiles only when both variants of a port have every member of its one type, typed as it says:
 * the phone variant is held to the same type as the web one, which is the variant the app's code
 * is checked against.
 */
export type BothSatisfy<Port, Native extends Port, Web extends Port> = readonly [Native, Web];
