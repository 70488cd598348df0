/*
 * Maps text search, replacement and file finding onto TextSearch. The streamed search sends its
 * matches as events, tagged with the caller's searchId so that the page can tell several searches
 * apart.
 */
import type { TextSearch } from '../services/text-search.js';
import type { EventSink, HandlerTable } from './types.js';

export function searchHandlers(search: TextSearch, events: EventSink): HandlerTable {
  return {
    'search.text': (folder, options) => search.searchText(folder, options),
    'search.stream': (folder, options, searchId) => search.searchTextStreamed(folder, options, (matches) => events.send('search.found', searchId, matches)),
    'search.replace': (folder, options) => search.replaceText(folder, options),
    'search.files': (folder, pattern) => search.findFiles(folder, pattern),
    'search.find': (folder, pattern) => search.findFilesReport(folder, pattern),
  };
}
