/*
 * Pins the text and order that the voice helpers derive from engine strings. The label and gender
 * tables feed one row at a time to a single function, while the last group sends whole engine
 * answers through voicesFromEngine and hands one result on to voiceLogLines.
 */
import {
  localeLabel,
  prettyVoiceLabel,
  SpeechGender,
  SpeechVoice,
  voiceLogLines,
  voicesFromEngine,
} from './speechVoices';

describe('voice labels', () => {
  // Cutting '-local' leaves a piece that differs from the name, so it is shown; '-network' is not
  // cut, the piece equals the name, and the locale label stands alone.
  it.each([
    ['en-us-x-iob-local', 'en-US', 'English (US) · en-us-x-iob'],
    ['en-us-x-iob-network', 'en-US', 'English (US)'],
    ['en_GB_female_2', 'en_GB', 'English (UK) · Female 2'],
    ['Kenya male voice', 'sw-KE', 'Swahili (Kenya) · Male'],
    ['voices#ng/ada-local', 'en-NG', 'English (Nigeria) · ada'],
    ['yo', 'yo', 'Yoruba'],
  ])('%s (%s) reads %s', (name, locale, label) => {
    expect(prettyVoiceLabel(name, locale)).toBe(label);
  });

  it.each([
    ['yo', 'Yoruba'],
    ['xx-YY', 'xx (YY)'],
    ['fr_ca', 'French (Canada)'],
    ['EN-gb', 'English (UK)'],
  ])('locale %s reads %s', (locale, label) => {
    expect(localeLabel(locale)).toBe(label);
  });
});

describe('genderFrom', () => {
  // A lone letter counts between underscores or at the very end after a hyphen, so 'sw-ke-f' is
  // female while 'sw-f-ke' stays unknown.
  it.each([
    ['en_GB_female_2', SpeechGender.female],
    ['sw-ke-f', SpeechGender.female],
    ['sw-f-ke', SpeechGender.unknown],
    ['voice_f_1', SpeechGender.female],
    ['MALE', SpeechGender.male],
    ['ha-ng-m', SpeechGender.male],
    ['en-us-x-iob-local', SpeechGender.unknown],
  ])('%s is %s', (text, gender) => {
    expect(SpeechVoice.genderFrom(text)).toBe(gender);
  });
});

describe('voicesFromEngine', () => {
  it('reads entries leniently, takes the engine gender over the name, and sorts en, offline, label', () => {
    // The last four entries are dropped. The two offline English voices tie at rank 0 and sort by
    // label, UK before US; the network one ranks 1 and the French one 2. The label keeps 'Female
    // 2' from the name although the engine's field makes the gender male.
    const voices = voicesFromEngine([
      { name: 'fr-fr-x-abc-local', locale: 'fr-FR' },
      { name: 'en-us-x-iob-network', locale: 'en-US' },
      { name: 'en-us-x-iob-local', locale: 'en-US', default: true },
      { name: 'en_GB_female_2', locale: 'en_GB', gender: 'male' },
      { name: '', locale: 'en-US' },
      { name: 'no-locale' },
      'not a map',
      null,
    ]);
    expect(voices.map((v) => [v.name, v.label, v.gender, v.worksOffline, v.isDefault])).toEqual([
      ['en_GB_female_2', 'English (UK) · Female 2', 'male', true, false],
      ['en-us-x-iob-local', 'English (US) · en-us-x-iob', 'unknown', true, true],
      ['en-us-x-iob-network', 'English (US)', 'unknown', false, false],
      ['fr-fr-x-abc-local', 'French (FR) · fr-fr-x-abc', 'unknown', true, false],
    ]);
  });

  it('gives no voices for an answer that is not a list', () => {
    expect(voicesFromEngine({ voices: [] })).toEqual([]);
  });

  it('logs the voices, or that there are none', () => {
    expect(voiceLogLines([])).toEqual(['TTS: engine reported NO voices']);
    expect(
      voiceLogLines(voicesFromEngine([{ name: 'a-network', locale: 'en-US', gender: 'female' }])),
    ).toEqual(['TTS: 1 voices reported —', '  a-network | en-US | female | network']);
  });
});
