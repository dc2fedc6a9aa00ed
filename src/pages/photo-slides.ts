import Swiper from 'swiper';
import { Pagination, Zoom } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import 'swiper/css/zoom';

/**
 * The photo sliders of the view screen and of the full-screen slider. Only the screens that show
 * photos import this, so the slider code travels in their chunks alone.
 *
 * The element handed in holds `.swiper-wrapper` with one `.swiper-slide` per photo and an empty
 * `.swiper-pagination` for the page dots.
 */
export interface PhotoSlides {
  /** The position of the photo on show, in the order the slides were given. */
  readonly shownIndex: number;
  slideTo(index: number): void;
  /** Takes in slides added or removed since the last call. */
  update(): void;
  destroy(): void;
}

class SwiperSlides implements PhotoSlides {
  constructor(private readonly swiper: Swiper) {}

  get shownIndex(): number {
    return this.swiper.realIndex;
  }

  slideTo(index: number): void {
    if (this.swiper.params.loop) this.swiper.slideToLoop(index);
    else this.swiper.slideTo(index);
  }

  update(): void {
    this.swiper.update();
  }

  destroy(): void {
    this.swiper.destroy(true, true);
  }
}

function pagination(element: HTMLElement) {
  const dots = element.querySelector<HTMLElement>('.swiper-pagination');
  return dots ? { el: dots, clickable: true } : false;
}

/** The strip of the view screen: one photo at a time with page dots, no looping. */
export function photoStrip(element: HTMLElement): PhotoSlides {
  return new SwiperSlides(
    new Swiper(element, {
      modules: [Pagination],
      pagination: pagination(element),
      slidesPerView: 1,
      // Each photo is a button (it opens the gallery), and a swipe may start on it.
      focusableElements: 'input, select, option, textarea, video, label',
      // Whole pixels, so no sliver of the next photo shows at the edge.
      roundLengths: true,
    }),
  );
}

/** The full-screen slider: loops, with page dots, and pinch (or double tap) to zoom. */
export function zoomingSlider(element: HTMLElement): PhotoSlides {
  return new SwiperSlides(
    new Swiper(element, {
      modules: [Pagination, Zoom],
      pagination: pagination(element),
      loop: true,
      zoom: { maxRatio: 4, toggle: true },
      slidesPerView: 1,
      roundLengths: true,
    }),
  );
}
