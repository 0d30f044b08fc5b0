import { describe, expect, it } from 'vitest';
import { endpoints, type Endpoint } from '../../libs/contract';
import { schemaOf } from '../src/http/endpoint';

describe('the schema of an endpoint', () => {
  it.each<[string, Endpoint, string[]]>([
    ['a read without parameters', endpoints.shuttles.index, []],
    ['a read with a query', endpoints.activities.standard, ['querystring']],
    ['a read of one record', endpoints.shuttles.show, ['params']],
    ['a deletion', endpoints.activities.destroy, ['params']],
    ['a change with a body', endpoints.shuttles.update_child, ['params', 'body']],
    ['a creation', endpoints.attendances.create, ['body']],
  ])('puts the parameters of %s where the app sends them', (_, endpoint, carriers) => {
    expect(Object.keys(schemaOf(endpoint)).sort()).toEqual(carriers.sort());
  });

  it('requires every segment and the required parameters, and lists the optional ones', () => {
    expect(schemaOf(endpoints.activities.comment)).toEqual({
      params: {
        type: 'object',
        required: ['activity_id'],
        properties: { activity_id: { type: 'integer', minimum: 1 } },
      },
      body: {
        type: 'object',
        required: ['content'],
        properties: {
          content: { type: 'string', maxLength: 500 },
          target_id: {
            anyOf: [{ type: 'null' }, { type: 'integer' }, { type: 'string', maxLength: 20 }],
          },
          target_type: { type: 'string', enum: ['Parent', 'Teacher'] },
        },
      },
    });
  });
});
