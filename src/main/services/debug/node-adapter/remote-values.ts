/** The parts of the inspector's RemoteObject we show. */
export interface RemoteObject {
  type: string;
  subtype?: string;
  className?: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
  objectId?: string;
}

export interface PropertyDescriptor {
  name: string;
  value?: RemoteObject;
  get?: RemoteObject;
  isOwn?: boolean;
}

/** A value as a debugger shows it in one line: strings quoted, objects by their description. */
export function describeValue(o: RemoteObject): string {
  switch (o.type) {
    case 'undefined':
      return 'undefined';
    case 'string':
      return JSON.stringify(o.value);
    case 'object':
      if (o.subtype === 'null') return 'null';
      return o.description ?? o.className ?? 'Object';
    case 'function':
      return (o.description ?? 'function').split('\n')[0];
    default:
      if (o.unserializableValue !== undefined) return o.unserializableValue;
      if (o.value !== undefined) return String(o.value);
      return o.description ?? '';
  }
}

/** Whether the value has children worth expanding. */
export function isExpandable(o: RemoteObject | undefined): o is RemoteObject & { objectId: string } {
  return !!o && !!o.objectId && (o.type === 'object' || o.type === 'function') && o.subtype !== 'null';
}

const SCOPE_NAMES: Record<string, string> = {
  local: 'Local',
  closure: 'Closure',
  block: 'Block',
  catch: 'Catch',
  with: 'With',
  script: 'Script',
  module: 'Module',
  global: 'Global',
  eval: 'Eval',
};

export function scopeName(type: string): string {
  return SCOPE_NAMES[type] ?? type;
}
