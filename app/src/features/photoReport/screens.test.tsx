/*
 * Checks two pieces of the photo report feature: the image pager and the caption of a photo tile.
 * The pager is pushed through a real NavigatorController and read back from the DOM, while the
 * caption is tested as a plain function.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorController, NavigatorView } from '../../core/navigation/navigator';
import { NetworkService } from '../../services/network/networkService';
import { PhotoReport, SentPhotoReportModel } from './models';
import { NO_IMAGE_TEXT, SeeImagesView } from './SeeImagesView';
import { photoCaption } from './UserPhotoReportScreen';

describe('SeeImagesView', () => {
  it('shows "Rasm topilmadi" for empty entries and the server picture for the others', () => {
    NetworkService.configure({ imageBaseUrl: 'http://img.test/' });
    const nav = new NavigatorController(() => null);
    // The argument is a pair of start page, counted from zero, and paths. Start page 1 therefore
    // reads "2 / 5" below.
    nav.push(<SeeImagesView arg={[1, ['uploads/a.jpg', '', null, 'null', 'uploads/b.jpg']]} />);
    render(<NavigatorView controller={nav} />);
    const pages = screen.getAllByTestId('pager-page');
    expect(pages).toHaveLength(5);
    // A page without an img falls back to its text, so one list checks pictures and placeholders
    // in order. The text 'null' counts as no picture.
    expect(pages.map((p) => p.querySelector('img')?.getAttribute('src') ?? p.textContent)).toEqual([
      'http://img.test/uploads/a.jpg',
      NO_IMAGE_TEXT,
      NO_IMAGE_TEXT,
      NO_IMAGE_TEXT,
      'http://img.test/uploads/b.jpg',
    ]);
    // the page asked for is the one shown first
    expect(within(screen.getByTestId('see-images')).getByTestId('page-count').textContent).toBe('2 / 5');
    NetworkService.resetConfiguration();
  });
});

describe('photo tile caption', () => {
  const types = [new PhotoReport(3, 'Vitrina'), new PhotoReport(4, 'Tokcha')];
  it.each([
    ['3', 'Vitrina3'],
    ['4', 'Tokcha4'],
    // a type removed on the server since the photo was taken
    ['9', "Noma'lum tur9"],
  ])('type %s reads %s', (type, caption) => {
    // The caption joins name and type id without a space, and an unknown type takes the third
    // argument as its name.
    expect(photoCaption(new SentPhotoReportModel(type, 'n', '/p'), types, "Noma'lum tur")).toBe(caption);
  });
});
