// The cover image service: keyword suggestions and copies of picked images in
// the documents directory. One per container, over the container's platform.
import { atom } from 'jotai/vanilla';
import { CoverImageService } from '../../domain/coverImages';
import { uuidV4 } from '../../data/clock';
import { singleton } from './container';
import { platformAtom, randomBytesAtom } from './data';

export const coverImageServiceProvider = atom<CoverImageService>((get) =>
  singleton(get, 'coverImageService', () => {
    const platform = get(platformAtom);
    const randomBytes = get(randomBytesAtom);
    return new CoverImageService({
      picker: platform.picker,
      documents: platform.documents,
      newId: () => uuidV4(randomBytes),
    });
  }),
);
