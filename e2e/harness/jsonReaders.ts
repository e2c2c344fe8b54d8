// The JSON readers and the comparison corpus, for a bare page in the browser under test.
import {
  JsonNumber,
  RadioStation,
  parseJson,
  parseJsonByHand,
} from '../../src/models/radioStation';
import { readStationAnswer, readStationText } from '../../src/models/stationAnswer';
import {
  describeRead,
  jsonCorpus,
  readerDifferences,
  stationAnswerCorpus,
  stationReaderDifferences,
  stationTextCorpus,
  stationTextDifferences,
} from '../../src/testing/jsonCorpus';

export const jsonReaders = {
  JsonNumber,
  RadioStation,
  parseJson,
  parseJsonByHand,
  readStationAnswer,
  readStationText,
  describeRead,
  jsonCorpus,
  readerDifferences,
  stationAnswerCorpus,
  stationReaderDifferences,
  stationTextCorpus,
  stationTextDifferences,
};

export type JsonReaders = typeof jsonReaders;

declare global {
  interface Window {
    jsonReaders?: JsonReaders;
  }
}

window.jsonReaders = jsonReaders;
