// Bound by the app's wrapper around the built script (pageScript.ts).
declare const SEFO_TAP: string;
declare const SEFO_FORM: string;
declare const SEFO_MARK: string;
