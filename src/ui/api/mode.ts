declare const __IS_REPORT_MODE__: boolean | undefined;

/** Set at build time: true in the report page, false in the desktop window. */
export const IS_REPORT_MODE: boolean = typeof __IS_REPORT_MODE__ !== "undefined" && __IS_REPORT_MODE__ === true;
