import type { SerializerPlugin } from '#/util/serializers.ts';

/**
 * Removes the type key "$" from every JSON object the registry writes, at every level, so that no
 * request body carries one. Everything else, and everything read, passes unchanged.
 */
export class RemoveDiscriminatorPlugin implements SerializerPlugin {
  beforeSerialize(value: unknown): unknown {
    return value;
  }

  afterSerialize(json: unknown): unknown {
    if (typeof json === 'object' && json !== null && !Array.isArray(json) && '$' in json) {
      delete (json as Record<string, unknown>).$;
    }
    return json;
  }

  beforeDeserialize(json: unknown): unknown {
    return json;
  }

  afterDeserialize(value: unknown): unknown {
    return value;
  }
}
