// The page's entry: the fonts' faces, then start-up (start.tsx).
import './fonts';
import { main } from './start';

void main();
