/**
 * Gives TypeScript tests the types of the plain JavaScript receipt fixture.
 */
export declare const RECEIPT_LINES: string[];
export declare function receiptImage(lines?: string[]): Promise<Buffer>;
