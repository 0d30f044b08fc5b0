/*
 * Draws the home menu from a fixed table: a tap on a tile opens the page it names through the
 * navigation service.
 */
import { media } from '../../media';
import { useServices } from '../../services';
import { TAPPED } from '../../ui';

/**
 * `icon` and `background` are bare file names; drawing turns them into addresses with
 * `media.artwork` and `media.background`.
 */
interface Tile {
  title: string;
  subtitle: string;
  page: string;
  icon: string;
  background: string;
}

/**
 * `page` is also the element key and part of the tile's CSS class, so it has to differ from tile
 * to tile.
 */
export const TILES: Tile[] = [
  {
    title: '宝宝圈',
    subtitle: '记录宝宝的快乐每一天',
    page: 'friend',
    icon: 'photo.png',
    background: 'home_bg_01.png',
  },
  {
    title: '宝宝打卡',
    subtitle: '滴·学生卡',
    page: 'attendance',
    icon: 'attendance-5_03.png',
    background: 'attendance-back-Home-1.2_02.png',
  },
  {
    title: '宝宝接送',
    subtitle: '为您的宝宝保驾护航',
    page: 'shuttle',
    icon: 'car.png',
    background: 'home_bg_02.png',
  },
];

/** The home menu: it has no state. */
export function Home() {
  const { nav } = useServices();
  return (
    <div class="home">
      {TILES.map((tile) => (
        <a
          key={tile.page}
          class={`home-tile home-tile-${tile.page}`}
          {...TAPPED}
          style={{ backgroundImage: `url("${media.background(tile.background)}")` }}
          onClick={() => nav.openPage(tile.page)}
        >
          <img class="home-tile-icon" src={media.artwork(tile.icon)} alt="" loading="lazy" />
          <div class="home-tile-title">{tile.title}</div>
          <div class="home-tile-subtitle">{tile.subtitle}</div>
        </a>
      ))}
    </div>
  );
}
