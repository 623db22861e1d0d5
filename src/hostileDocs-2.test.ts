import { hostileDocSuite } from './hostileDocCheck';

hostileDocSuite(1, 6, 167);
