// The encoder's readers take the reading selection the pages use too.
export * from '../../shared/readingSelection.js';
