/** Telling a television's browser from its user agent. */

const _TELEVISION =
  /SmartTV|SMART-TV|Web0S|webOS|NetCast|Tizen|HbbTV|BRAVIA|AFT[A-Z]|CrKey|GoogleTV|Android TV|AndroidTV|VIDAA|Roku|PhilipsTV|Opera TV|\bTV\b/i;

/** Whether the browser is a television's: its screen is watched from a sofa, with overscan. */
export function isTelevisionUserAgent(userAgent: string): boolean {
  return _TELEVISION.test(userAgent);
}
