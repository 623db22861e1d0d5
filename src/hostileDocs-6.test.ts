/*
 * Runs the shared suite with 5, 6 and 167 as arguments.
 */
import { hostileDocSuite } from './hostileDocCheck';

hostileDocSuite(5, 6, 167);
