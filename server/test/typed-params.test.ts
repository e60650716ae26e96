import { describe, expect, it } from 'vitest';
import type { CatalogueKey } from '@nuvelo/contract';
import { Params } from '../src/lib/params';
import type { KeyCall } from '../src/routes/keys';

type Read<K extends CatalogueKey> = Pick<KeyCall<K>, 'params'>;

// The lines marked @ts-expect-error are the check: the type check fails if a
// handler could read a parameter name its key does not have.

const handlers = {
  'video.list': ({ params }: Read<'video.list'>) => {
    // @ts-expect-error a misspelt page size
    params.pageSize('pagesise', 10);
    // @ts-expect-error a misspelt category
    params.optionalId('categori_id');
    return [params.pageSize('pagesize', 10), params.optionalId('category_id')];
  },
  'video.play': ({ params }: Read<'video.play'>) => {
    // @ts-expect-error a parameter of another key
    params.optionalId('id');
    return [params.id('vid'), params.id('episode_id')];
  },
  'order.create': ({ params }: Read<'order.create'>) => {
    // @ts-expect-error the points meal's id is not an order's parameter
    params.optionalId('usable_id');
    return [params.id('vip_id'), params.text('total_fee')];
  },
  'login.sendCode': ({ params }: Read<'login.sendCode'>) => {
    // @ts-expect-error a misspelt event
    params.text('evnt');
    return [params.text('mobile'), params.oneOf('event', ['mobilelogin', 'changemobile'] as const)];
  },
  'video.menu': ({ params }: Read<'video.menu'>) => {
    // @ts-expect-error the drama of a menu is `id`, not `vid`
    params.optionalId('vid');
    return [params.id('id')];
  },
};

describe('typed parameter reading', () => {
  it.each([
    ['video.list', { pagesize: '20', category_id: '3' }, [20, 3]],
    ['video.play', { vid: '1', episode_id: '1007' }, [1, 1007]],
    ['order.create', { vip_id: '2', total_fee: '49.90' }, [2, '49.90']],
    ['login.sendCode', { mobile: '13800000001', event: 'changemobile' }, ['13800000001', 'changemobile']],
    ['video.menu', { id: '12' }, [12]],
  ] as const)('%s reads the names the contract lists', (key, values, expected) => {
    const handler = handlers[key] as (call: { params: Params }) => unknown[];
    // The misspelt reads find nothing and refuse nothing; the right names carry the values.
    expect(handler({ params: Params.from(values) })).toEqual(expected);
  });
});
