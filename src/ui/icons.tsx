import type { JSX, Ref } from 'preact';
import { joined } from './classes';

export type IconName =
  | 'icon-jiantou01'
  | 'icon-011'
  | 'icon-xiangjinew0101'
  | 'icon-shouye001'
  | 'icon-wode001'
  | 'icon-401'
  | 'icon-shanchu001'
  | 'icon-xinxi001'
  | 'icon-dianzan101'
  | 'icon-guanzhu001'
  | 'icon-haoyoufenxiang001'
  | 'icon-012';

/**
 * A glyph of the app's icon font; extra classes go after the glyph's own. Without a name of its
 * own (`aria-label`) it is decoration, hidden from assistive technology.
 */
export function Icon(
  props: { name: IconName; iconRef?: Ref<HTMLElement> } & JSX.HTMLAttributes<HTMLElement>,
) {
  const { name, class: extra, iconRef, ...rest } = props;
  return (
    <i
      aria-hidden={rest['aria-label'] === undefined ? 'true' : undefined}
      {...rest}
      ref={iconRef}
      class={joined('icon iconfont', name, typeof extra === 'string' ? extra : undefined)}
    />
  );
}
