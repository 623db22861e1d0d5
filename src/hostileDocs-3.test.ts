import { hostileDocSuite } from './hostileDocCheck';

hostileDocSuite(2, 6, 167);
