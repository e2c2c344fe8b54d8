// The JSON readers and the comparison corpus, for a bare page in the browser under test.
import {
  JsonNumber,
  RadioStation,
  parseJson,
  parseJsonByHand,
} from '../../src/models/radioStation';
import { describeRead, jsonCorpus, readerDifferences } from '../../src/testing/jsonCorpus';

export const jsonReaders = {
  JsonNumber,
  RadioStation,
  parseJson,
  parseJsonByHand,
  describeRead,
  jsonCorpus,
  readerDifferences,
};

export type JsonReaders = typeof jsonReaders;

declare global {
  interface Window {
    jsonReaders?: JsonReaders;
  }
}

window.jsonReaders = jsonReaders;
