// Types of hostileDocs.mjs for the unit tests that share its documents.
import type { Arbitrary } from 'fast-check';
export interface HostileDoc {
  job: string;
  bends: number;
  text: string;
}
export declare const PERSONAS: string[];
export declare function wellFormed(now: number, job?: string): Record<string, unknown>;
export declare function hostileDocArb(now: number): Arbitrary<HostileDoc>;
export declare function worstDocs(now: number, count?: number, seed?: number): HostileDoc[];
