import type { TextSearch } from '../services/text-search.js';
import type { HandlerTable } from './types.js';

export function searchHandlers(search: TextSearch): HandlerTable {
  return {
    'search.text': (folder, options) => search.searchText(folder, options),
    'search.replace': (folder, options) => search.replaceText(folder, options),
    'search.files': (folder, pattern) => search.findFiles(folder, pattern),
  };
}
