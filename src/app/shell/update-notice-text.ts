import { translate } from '../core/translate';

const MESSAGE_KEY = 'alert_update_available_app';
const BUILT_IN_MESSAGE =
  'Current Version: v _cur_v_' +
  '<br/>A newer version:(v _new_v_) of this application is available for update' +
  '<br/>Please update it from _store_name_';
const LINE_BREAK = '<br/>';

/**
 * The update notice's title and message lines. Each placeholder is filled at its first
 * occurrence only, with the value inserted literally; a second store name placeholder is removed.
 */
export function updateNoticeText(currentVersion: string, newVersion: string, storeName: string): { title: string; lines: string[] } {
  let message = String(translate(MESSAGE_KEY, BUILT_IN_MESSAGE));
  if (storeName !== '') message = replaceFirst(message, '_store_name_', storeName + '!');
  message = replaceFirst(message, '_cur_v_', currentVersion);
  message = replaceFirst(message, '_new_v_', newVersion);
  message = replaceFirst(message, '_store_name_', '');
  // only "<br/>" breaks a line: other line breaks in the text read as blanks, as in any paragraph
  const lines = message.split(LINE_BREAK).map((line) => line.replace(/\r\n|\r|\n/g, ' '));
  return { title: String(translate('Update available')), lines };
}

function replaceFirst(text: string, placeholder: string, value: string): string {
  const at = text.indexOf(placeholder);
  return at < 0 ? text : text.slice(0, at) + value + text.slice(at + placeholder.length);
}
