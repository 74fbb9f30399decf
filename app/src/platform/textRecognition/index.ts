/*
 * Provides one shared recogniser; creating it is cheap, as tesseract.js loads only inside
 * `recognise`.
 */
import type { TextRecognition } from './types';
import { WebTextRecognition } from './web';

export type { RecognisedBlock, RecognisedLine, RecognisedText, TextRecognition } from './types';

export const textRecognition: TextRecognition = new WebTextRecognition();
