// The JSON readers and the comparison corpus, for a bare page in the browser under test.
import {
  JsonNumber,
  RadioStation,
  parseJson,
  parseJsonByHand,
} from '../../src/models/radioStation';
import { readStationAnswer } from '../../src/models/stationAnswer';
import {
  describeRead,
  jsonCorpus,
  readerDifferences,
  stationAnswerCorpus,
  stationReaderDifferences,
} from '../../src/testing/jsonCorpus';

export const jsonReaders = {
  JsonNumber,
  RadioStation,
  parseJson,
  parseJsonByHand,
  readStationAnswer,
  describeRead,
  jsonCorpus,
  readerDifferences,
  stationAnswerCorpus,
  stationReaderDifferences,
};

export type JsonReaders = typeof jsonReaders;

declare global {
  interface Window {
    jsonReaders?: JsonReaders;
  }
}

window.jsonReaders = jsonReaders;
