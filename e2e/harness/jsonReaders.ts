// The JSON readers and the comparison corpus, for a bare page in the browser under test.
import { JsonNumber, parseJson, parseJsonByHand } from '../../src/models/jsonReader';
import { RadioStation } from '../../src/models/radioStation';
import * as answerReaders from '../../src/models/stationAnswer';
import * as corpus from '../../src/testing/jsonCorpus';

export const jsonReaders = {
  JsonNumber,
  RadioStation,
  parseJson,
  parseJsonByHand,
  ...answerReaders,
  ...corpus,
};

export type JsonReaders = typeof jsonReaders;

declare global {
  interface Window {
    jsonReaders?: JsonReaders;
  }
}

window.jsonReaders = jsonReaders;
