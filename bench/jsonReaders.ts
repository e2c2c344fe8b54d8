// The reader and the record in one module graph, so that both see the same JsonNumber class.
export { parseJson, parseJsonByHand } from '../src/models/jsonReader';
export { RadioStation } from '../src/models/radioStation';
