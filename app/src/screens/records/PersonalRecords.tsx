import { useEffect, useId, useRef, useState } from 'react';
import type { PersonalRecordsModel } from '../../models/PersonalRecordsModel';
import { auth } from '../../platform/auth';
import { RecordsService } from '../../services/RecordsService';
import { RECORD_CHANGES } from '../../services/RefusedChangesService';
import { logger } from '../../utils/log';
import type { NavigatorHandle } from '../../velora_app/navigator/NavigationStack';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { push } from '../../velora_app/navigator/push';
import { DialogRoute } from '../../velora_app/navigator/routes';
import { usePersonalRecordsProvider, useUserRecordsProvider } from '../../velora_app/stateHolders';
import { RefusedNotes } from '../../widgets/RefusedNote';
import { VLRLoadingAnimation } from '../../widgets/VLRLoadingAnimation';
import { VLRTextField } from '../../widgets/VLRTextField';
import { FieldIcon } from '../auth/FieldIcon';
import pageStyles from '../home/HomeScreen.module.css';
import { ChooseUnits } from './ChooseUnits';
import { CATEGORIES, catalogueGroups, isSearching } from './catalogueFilter';
import { PersonalRecordsDetails } from './PersonalRecordsDetails';
import { currentResult } from './recordHistory';
import styles from './records.module.css';

const log = logger('PersonalRecords');

export const NO_PERSONAL_RECORDS_TEXT = 'No personal records for now!';

let sheetCount = 0;

/** Shows the units sheet from the foot of the screen; settles when it closes. */
function openChooseUnits(navigator: NavigatorHandle): Promise<unknown> {
  sheetCount += 1;
  const titleId = `choose-units-title-${sheetCount}`;
  return navigator.push(
    new DialogRoute(<ChooseUnits titleId={titleId} />, {
      name: 'ChooseUnits',
      dismissible: false,
      labelledBy: titleId,
    }),
  );
}

/** The user's unit label, or null when unchosen or when it cannot be read now. */
async function readUnitLabel(): Promise<{ label: string | null; read: boolean }> {
  try {
    return { label: await RecordsService.getUnitLabel(), read: true };
  } catch (error) {
    log.warn('The units could not be read', error);
    return { label: null, read: false };
  }
}

/**
 * The home screen builds all its pages at once, so the tab counts as created when first shown:
 * only then does it read the units and the records, and a journal opened without ever looking at
 * its records asks nothing of them.
 */
function useCreatedWhenShown(shown: boolean): boolean {
  const [created, setCreated] = useState(shown);
  if (shown && !created) setCreated(true);
  return created;
}

/**
 * Works out the unit label once the tab is created and, when the user has not chosen units yet,
 * asks for them with the units sheet; after the sheet closes the label is read again.
 */
function useUnitLabel(created: boolean): string | null {
  const navigator = useNavigator();
  const [unitLabel, setUnitLabel] = useState<string | null>(null);
  const latestNavigator = useRef(navigator);
  latestNavigator.current = navigator;

  // `showBottomShet`: runs once, when the tab is created.
  useEffect(() => {
    if (!created) return undefined;
    let open = true;
    log.debug('Units of', auth.currentUser?.uid);
    void (async () => {
      const first = await readUnitLabel();
      if (!open) return;
      setUnitLabel(first.label);
      if (first.label !== null || !first.read) return;
      await openChooseUnits(latestNavigator.current);
      const again = await readUnitLabel();
      if (open) setUnitLabel(again.label);
    })();
    return () => {
      open = false;
    };
  }, [created]);

  return unitLabel;
}

export interface PersonalRecordsProps {
  /** The home screen keeps its pages mounted; only the shown one is visible and takes input. */
  shown: boolean;
}

/** The records tab: the catalogue by category, searchable, with the user's current results. */
export function PersonalRecords({ shown }: PersonalRecordsProps) {
  const navigator = useNavigator();
  const created = useCreatedWhenShown(shown);
  const unitLabel = useUnitLabel(created);
  const [searchText, setSearchText] = useState<string | null>(null);
  const [tabIndex, setTabIndex] = useState(0);
  const tabsId = useId();
  const searching = isSearching(searchText);
  const userRecords = useUserRecordsProvider();

  const open = (record: PersonalRecordsModel) => {
    if (unitLabel === null) return;
    void push(navigator, <PersonalRecordsDetails record={record} unitLabel={unitLabel} />);
  };

  const page = created && (
    <CataloguePage
      category={CATEGORIES[tabIndex] as string}
      searchText={searchText}
      unitLabel={unitLabel}
      onOpen={open}
    />
  );

  return (
    <section
      className={pageStyles.page}
      data-shown={shown}
      inert={!shown}
      aria-label="Personal Records"
    >
      <h1 className={pageStyles.title}>Personal Records</h1>
      <RefusedNotes paths={RECORD_CHANGES} reload={() => void userRecords.init()} />
      <div className={styles.search}>
        <VLRTextField
          hint="Search PR's"
          keyboardAction="search"
          value={searchText ?? ''}
          onChange={setSearchText}
          prefixIcon={<FieldIcon src="assets/icons/search.svg" />}
        />
      </div>
      {!searching && (
        <div className={styles.tabs} role="tablist" aria-label="Categories">
          {CATEGORIES.map((category, index) => (
            <button
              key={category}
              type="button"
              role="tab"
              id={`${tabsId}-${index}`}
              aria-selected={index === tabIndex}
              className={styles.tab}
              onClick={() => setTabIndex(index)}
            >
              {category}
            </button>
          ))}
        </div>
      )}
      {searching ? (
        <div>{page}</div>
      ) : (
        <div role="tabpanel" aria-labelledby={`${tabsId}-${tabIndex}`}>
          {page}
        </div>
      )}
    </section>
  );
}

interface CataloguePageProps {
  category: string;
  searchText: string | null;
  unitLabel: string | null;
  onOpen: (record: PersonalRecordsModel) => void;
}

/** One tab's page: its entries under their sub-category headings, or the state of the load. */
function CataloguePage({ category, searchText, unitLabel, onOpen }: CataloguePageProps) {
  const catalogue = usePersonalRecordsProvider();
  const userRecords = useUserRecordsProvider();

  if (catalogue.error !== null) return <p className={styles.message}>{catalogue.error}</p>;
  if (catalogue.isLoading) {
    return (
      <div className={styles.centred}>
        <VLRLoadingAnimation color="var(--color-app-blue)" size="30%" />
      </div>
    );
  }
  const groups = catalogueGroups(catalogue.records ?? [], category, searchText);
  if (groups.size === 0) return <p className={styles.message}>{NO_PERSONAL_RECORDS_TEXT}</p>;

  // Results show only with the user's list and a unit label to write them in.
  const results = userRecords.error === null ? userRecords.records : null;
  return (
    <>
      {[...groups].map(([subCategory, records]) => (
        <section key={subCategory} className={styles.group} aria-label={subCategory}>
          <h2 className={styles.groupTitle}>{subCategory}</h2>
          <ul className={styles.cards}>
            {records.map((record) => {
              const value =
                results !== null && unitLabel !== null
                  ? currentResult(results, record).getValue(record.units, unitLabel)
                  : '';
              return (
                <li key={record.id}>
                  <button
                    type="button"
                    className={styles.card}
                    aria-disabled={unitLabel === null || undefined}
                    onClick={() => onOpen(record)}
                  >
                    <span className={styles.cardName}>{record.name}</span>
                    <span className={styles.cardValue}>{value}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        </section>
      ))}
    </>
  );
}
