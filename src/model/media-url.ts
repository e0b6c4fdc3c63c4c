import { settings } from '../settings';

export const MediaFolders = {
  textCategories: 'build/admin/text_categories/',
  imageCategories: 'build/admin/image_categories/',
  pictures: 'build/admin/message_details_image_category/',
} as const;

/** A picture address: the media root, the folder and the file name, joined as they are. */
export function mediaUrl(folder: string, fileName: string): string {
  return `${settings.mediaBaseUrl}${folder}${fileName}`;
}
