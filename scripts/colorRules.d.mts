/**
 * Types for the colour rule's plain JavaScript module, letting typed callers list an app's source
 * files and collect the colours written outside the theme folder.
 */
export declare const THEME_FOLDER: string;
export declare const NOT_YET_CONVERTED: string[];
export interface ColourViolation {
  path: string;
  line: number;
  colour: string;
}
export declare function colourRuleFiles(srcDir: string): string[];
export declare function colourViolations(
  files: { path: string; text: string }[],
  options?: { allow?: string[] },
): ColourViolation[];
export declare function appColourViolations(
  srcDir: string,
  options?: { allow?: string[] },
): ColourViolation[];
