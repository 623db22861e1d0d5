/*
 * Runs the shared suite with 4, 6 and 167 as arguments.
 */
import { hostileDocSuite } from './hostileDocCheck';

hostileDocSuite(4, 6, 167);
