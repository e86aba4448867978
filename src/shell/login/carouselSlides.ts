/*
 * Supplies the picture and wording of four carousel slides as a constant array, without any logic
 * of its own.
 */
import slidePayouts from '@/assets/slide-payouts.svg'
import slidePromote from '@/assets/slide-promote.svg'
import slideReleases from '@/assets/slide-releases.svg'
import slideStreams from '@/assets/slide-streams.svg'

export interface CarouselSlide {
  /**
   * What importing the SVG evaluates to. A new slide needs its own import above: the bundler
   * resolves imported assets, whereas a source path typed here as plain text would reach the
   * screen unchanged.
   */
  image: string
  heading: string
  text: string
}

/** The slides after the sign-in slide, in order. */
export const carouselSlides: CarouselSlide[] = [
  {
    image: slideReleases,
    heading: 'Unlimited Releases',
    text: 'Release as much music as you like to every global music platform for one yearly fee. You keep 100% of your rights and royalties.',
  },
  {
    image: slideStreams,
    heading: 'Track Your Streams',
    text: 'See real-time analytics and track your music’s impact - including plays, listener demographics and playlist features - across every major music service.',
  },
  {
    image: slidePayouts,
    heading: 'Fast Payouts',
    text: 'Quickly set up payout methods and withdraw royalties with a couple of taps.',
  },
  {
    image: slidePromote,
    heading: 'Promote Music',
    text: 'Manage your back catalogue and share your music straight from the app - including free Pre-Save links with every release.',
  },
]
