// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  correctedLine,
  knownScheme,
  unitOfDigits,
} from '../../src/platform/textRecognition/boardWords';

describe('reading a line back against the words of workouts', () => {
  it.each([
    // Look-alike letters in the words of formats and movements.
    ['3 ROUNDS TOR TNE', '3 ROUNDS FOR TIME'],
    ['ENON 12', 'EMOM 12'],
    ['AMIAP 20 MIN', 'AMRAP 20 MIN'],
    ['15 Al SCUATS', '15 AIR SQUATS'],
    ['EVEN: 12 BOX JUNPS', 'EVEN: 12 BOX JUMPS'],
    ['2 MIN COUGH STRETCH', '2 MIN COUCH STRETCH'],
    ['REST 2 NIN', 'REST 2 MIN'],
    ['AMRAP 20 HIN', 'AMRAP 20 MIN'],
    ['0DD: 10 BURPEES', 'ODD: 10 BURPEES'],
    ['oDD: 10 BURPEES', 'ODD: 10 BURPEES'],
    ['COOL, DOWN 5 MIN', 'COOL DOWN 5 MIN'],
    // Numbers read with letters for digits.
    ['IO PUSH-UPS', '10 PUSH-UPS'],
    // A hyphen read as a space.
    ['12 PULL UPS', '12 PULL-UPS'],
    ['20 SIT UP5', '20 SIT-UPS'],
    ['ROW Z000 M', 'ROW 2000 M'],
    ['THRUSTERS U3 KG', 'THRUSTERS 43 KG'],
    // Set notation: sets, loads and their units.
    ['5X5 @ 80%', '5 X 5 @ 80%'],
    ['THEN 3 x 10 LUNGES', 'THEN 3 X 10 LUNGES'],
    ['21 wb SWINGS 24 %G', '21 KB SWINGS 24 KG'],
    ['THRUSTERS 43K6', 'THRUSTERS 43 KG'],
    ['EVERY 1KM', 'EVERY 1 KM'],
    ['400 N RUN', '400 M RUN'],
    ['10 BOX JUMPS 60 CN', '10 BOX JUMPS 60 CM'],
    // Marks read for the letters and digits they look like, among capitals.
    ['(CAREN', 'KAREN'],
    ['150 WALL BALLS 9 [<6', '150 WALL BALLS 9 KG'],
    ['20 $EC ON', '20 SEC ON'],
    ['¢ BURPEES', '6 BURPEES'],
    ['RUN § KM', 'RUN 5 KM'],
    ['EVERY [KM', 'EVERY 1 KM'],
    ['EVERY I KM', 'EVERY 1 KM'],
    ['5 X 5 e 80%', '5 X 5 @ 80%'],
    ['9 KETTLEBELL SWINGS 32 K&', '9 KETTLEBELL SWINGS 32 KG'],
    ['b HANDSTAND PUSH-UPS', '6 HANDSTAND PUSH-UPS'],
    // A unit of time a letter short after a number.
    ['10 MN BIKE', '10 MIN BIKE'],
    ['20 SE ON 10 SEC OFF', '20 SEC ON 10 SEC OFF'],
    // A word as near the plural of a movement as the movement: counted after a count, else the
    // one as long as the reading.
    ['3 POMER CLENG 6° KG', '3 POWER CLEANS 60 KG'],
    ['POMER CLENG 60 KG', 'POWER CLEAN 60 KG'],
    ['POMER CLENGS', 'POWER CLEANS'],
    ['3 ROUNO FOR TIME', '3 ROUNDS FOR TIME'],
    ['1 ROUNO', '1 ROUND'],
    // Set notation glued or read with letters.
    ['SX 5 @ 80x', '5 X 5 @ 80%'],
    ['THEN 5 X 2 0 757', 'THEN 5 X 2 @ 75%'],
    ['200 11 ROW', '200 M ROW'],
    ['MIN 2: 12. DUMBBELL SNATCHES', 'MIN 2: 12 DUMBBELL SNATCHES'],
    ['S INCHWORMS', '5 INCHWORMS'],
    // Specks at the ends of a line.
    ['PUSH PRESS |', 'PUSH PRESS'],
    ['‘ SNATCH ]', 'SNATCH'],
    ['WALL BALLS & KC', 'WALL BALLS 8 KG'],
    // The case as written.
    ['3 rounds tor time', '3 rounds for time'],
    ['21-15-9 Tnrusters', '21-15-9 Thrusters'],
  ])('reads %j as %j', (read, meant) => {
    expect(correctedLine(read)).toBe(meant);
  });

  it.each([
    ['names and words far from any known one', 'CINDY WITH JOE AT NOON'],
    ['words read right', '21 KB SWINGS 24 KG'],
    ['the plural of a known word', '6 PUSH JERKS'],
    ['numbers and marks', '21-15-9 5 X 5 @ 80% 7:30'],
    ['a small letter that is not a capital', 'eMOM 12'],
    ['the x of a board written small', '3 rounds of 3 x 10'],
    ['a word after a number as near one unit as another', '10 KX 400 M RUN'],
    ['a U with no digit beside it', 'UO'],
    ['a short word near two known ones', 'SIN'],
    ['white space as read', '  AMRAP  20 '],
    ['a bracket that makes no word with a K', '(CAP 20 MIN)'],
    ['a number before a phrase it is one word off', '20 SIT-UPS'],
    ['an ampersand between words', 'CLEAN & JERK'],
    ['a movement after the reps of a set', '5 X 5 BACK SQUAT'],
    ['a unit after a count', '20 MIN'],
    ['a known word a letter short of a unit', '3 IN'],
    ['a load after @ that a unit follows', 'THEN 5 X 2 @ 107 KG'],
    ['a 0 between numbers not after sets', '2 0 75'],
    ['11 as the reps of a set', '5 X 11 REPS'],
    ['a mark between words', 'REST = 2 MIN'],
    ['a decimal', 'ROW 2.5 KM'],
    ['a letter after a number that is no look-alike of a unit of one letter', '5 I'],
  ])('keeps %s', (_what, line) => {
    expect(correctedLine(line)).toBe(line);
  });

  it.each([
    ['2-5-9', '21-15-9'],
    ['U-15-9', '21-15-9'],
    ['21-15-1', '21-15-9'],
    ['5-4-3-Z-1', '5-4-3-2-1'],
    // Not a scheme, or too far from every one (or of another number of numbers).
    ['2000', null],
    ['7:30', null],
    ['20-15-10', null],
    ['21-15', null],
    ['6-9-6', null],
  ])('takes the scheme %j for %j', (read, scheme) => {
    expect(knownScheme(read)).toBe(scheme);
  });

  it.each([
    ['16', 'KG'],
    ['18', 'LB'],
    // Digits that make no unit as letters, or are no short reading of digits at all.
    ['10', null],
    ['24', null],
    ['2000', null],
    ['KG', null],
  ])('takes the digits %j after a number for the unit %j', (read, unit) => {
    expect(unitOfDigits(read)).toBe(unit);
  });
});
