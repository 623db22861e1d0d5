import { hostileDocSuite } from './hostileDocCheck';

hostileDocSuite(3, 6, 167);
