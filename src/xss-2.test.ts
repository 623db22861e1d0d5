import { xssSuite } from './xssCheck';

xssSuite(1);
