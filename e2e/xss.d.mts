// Types of xss.mjs for the unit tests that share its corpus.
export declare const XSS_PAYLOADS: string[];
export declare const BAD_URL: RegExp;
export declare function xssDocument(payloads: readonly string[], now?: number): Record<string, unknown>;
