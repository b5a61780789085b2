/*
 * Drives the rendered wizard through its steps against a fake backend, a stubbed device position
 * and a stubbed geocoder. The setup before each test installs healthy answers, and a test replaces
 * the one it wants to fail before it acts. The clock is faked, so a test moves time by hand, both
 * to let awaited work settle and to stop just before or on a limit. The submit tests go through
 * renderWizard, goToLocation and capture in that order, because the submit button stays disabled
 * until a position has been captured.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { siteConfig } from '../site/runtime-site-config';
import { AddBikeWizard, type AddBikeWizardProps } from './add-bike-wizard';
import {
  fakeBackend,
  queriesOf,
  renderOnFakeBackend,
  resetFakeBackend,
  sessionFor,
} from './test-support/fake-backend';
import { deferred } from './test-support/fixtures';

/**
 * Told apart by the presence of coords: with it the success callback runs, without it the error
 * callback.
 */
type PositionOutcome = { coords: { latitude: number; longitude: number } } | { message: string };

/**
 * Both mocks are shared by the tests of this module, so their calls and answers have to be reset
 * before each one.
 */
const getCurrentPosition = vi.fn();
const fetchMock = vi.fn();

/** The device answers the next position request with `outcome`. */
function deviceAnswers(outcome: PositionOutcome) {
  // Calls back before getCurrentPosition returns, so after a click the geocoder request is what
  // remains to be awaited.
  getCurrentPosition.mockImplementation((onPosition, onError) => {
    if ('coords' in outcome) onPosition(outcome);
    else onError(outcome);
  });
}

function geocoderAnswers(body: unknown) {
  // The same Response object is handed to each call, and a response body can be read once, so one
  // setup serves one successful lookup.
  fetchMock.mockResolvedValue(new Response(JSON.stringify(body), { status: 200 }));
}

beforeEach(() => {
  // Just these three are faked. Promises still settle by themselves, while waits built on
  // setTimeout stand still until a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2025-03-05T10:00:00.000Z'));
  // Testing Library advances only a clock it believes is Jest's.
  vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
  // Keeps a capture from reaching a real geocoder.
  vi.stubGlobal('fetch', fetchMock);
  // Without configurable the property could not be deleted again, and both afterEach and the test
  // of a device without location service depend on deleting it.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { getCurrentPosition },
  });
  resetFakeBackend();
  // A reset drops the answers together with the recorded calls, so the healthy defaults have to be
  // set after it.
  getCurrentPosition.mockReset();
  fetchMock.mockReset();
  deviceAnswers({ coords: { latitude: 14.6538, longitude: 121.0685 } });
  geocoderAnswers({ display_name: 'University Library, Dovrin Campus' });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // unstubAllGlobals restores what stubGlobal replaced. This property was defined directly on
  // navigator, so it has to be removed by hand.
  Reflect.deleteProperty(navigator, 'geolocation');
});

/**
 * Both callbacks push into one array, so a test can check the order in which they ran as well as
 * how often. Props given by a test replace the recording ones, including an explicit undefined.
 */
function renderWizard(props: Partial<AddBikeWizardProps> = {}) {
  const calls: string[] = [];
  const all: AddBikeWizardProps = {
    isOpen: true,
    session: sessionFor('chief@dovrin.edu'),
    onClose: vi.fn(() => calls.push('onClose')),
    onSuccess: vi.fn(() => calls.push('onSuccess')),
    ...props,
  };
  // user-event waits on setTimeout between its actions, and that would hang on a clock that stands
  // still, so it is given the means to advance it. Its default delay is 0 ms, so clicks and typing
  // use up no fake time, which the checks at 2999 ms and 1499 ms rely on.
  const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  renderOnFakeBackend(<AddBikeWizard {...all} />);
  return { user, calls, props: all };
}

type User = ReturnType<typeof userEvent.setup>;

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Size, name and type are what the tests vary. The content is just zero bytes, not a readable
 * image.
 */
const pngOf = (bytes: number, name = 'bike.png', type = 'image/png') =>
  new File([new Uint8Array(bytes)], name, { type });

async function choosePhoto(user: User, file: File) {
  await user.upload(screen.getByTestId('wizard-photo-input'), file);
}

/**
 * Starts from step 1 and leaves the details at their initial values. The name must not be empty,
 * or the first button stays disabled.
 */
async function goToLocation(user: User, name = 'Blue Comet') {
  await user.type(screen.getByRole('textbox', { name: 'Bike Name *' }), name);
  await user.click(button('Continue to Details'));
  await user.click(button('Continue to Location'));
}

async function capture(user: User) {
  await user.click(button('Capture Current Location'));
  // Advancing by 0 ms moves no time but lets pending promises run, so the geocoder answer is
  // processed inside act before the caller checks the screen.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

describe('the steps', () => {
  // The name is not trimmed before the check: two spaces are enough to enable the button.
  it('needs a name to continue, where a name of spaces counts', async () => {
    const { user } = renderWizard();
    expect(button('Continue to Details')).toBeDisabled();
    await user.type(screen.getByRole('textbox', { name: 'Bike Name *' }), '  ');
    expect(button('Continue to Details')).toBeEnabled();
  });

  it('moves on with the initial details, keeps entries going back, and checks passed steps', async () => {
    const { user } = renderWizard();
    await user.type(screen.getByRole('textbox', { name: 'Bike Name *' }), 'Blue Comet');
    await user.click(button('Mountain Bike'));
    await user.click(button('Continue to Details'));
    expect(button('Excellent')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('combobox', { name: 'Frame Material' })).toHaveValue('aluminum');
    expect(screen.getByRole('combobox', { name: 'Number of Gears' })).toHaveValue('single');
    await user.click(button('Continue to Location'));
    // The step number and its label are separate pieces of text that run together in the text
    // content.
    expect(screen.getByRole('listitem', { current: 'step' })).toHaveTextContent('3Location');
    // A passed step shows an svg beside its label, which is how the check mark is recognised.
    expect(screen.getByText('Basic Info').parentElement?.querySelector('svg')).not.toBeNull();
    // The name and details are filled in by now, but no position has been captured.
    expect(button('Add Bike to System')).toBeDisabled();

    await user.click(button('Back'));
    await user.click(button('Back'));
    expect(screen.getByRole('textbox', { name: 'Bike Name *' })).toHaveValue('Blue Comet');
    expect(button('Mountain Bike')).toHaveAttribute('aria-pressed', 'true');
  });

  // The table rows are built before anything is rendered, so the element may be looked up only
  // when the test runs. That is why each row holds a function that finds the element and returns
  // the action, and why the test calls placeFocus()().
  const focusOn = (element: HTMLElement) => () => element.focus();
  it.each([
    [1, 'in the name field', () => focusOn(screen.getByRole('textbox', { name: 'Bike Name *' }))],
    [1, 'on the photo frame', () => focusOn(button('Bike Photo'))],
    [2, 'in the description', () => focusOn(screen.getByRole('textbox', { name: 'Description' }))],
    [3, 'in the address field', () => focusOn(screen.getByRole('textbox', { name: /Address/ }))],
    [3, 'on the page itself', () => () => (document.activeElement as HTMLElement).blur()],
  ])('closes on Escape on step %i with focus %s', async (step, _where, placeFocus) => {
    const { user, calls } = renderWizard();
    await user.type(screen.getByRole('textbox', { name: 'Bike Name *' }), 'Blue Comet');
    // Step 1 needs neither click, step 2 the first one, step 3 both.
    if (step > 1) await user.click(button('Continue to Details'));
    if (step > 2) await user.click(button('Continue to Location'));
    placeFocus()();
    await user.keyboard('{Escape}');
    // Comparing the whole list also catches a second onClose from the same key press.
    expect(calls).toEqual(['onClose']);
  });

  it('keeps focus in the wizard when a step replaces the button that led to it', async () => {
    const { user } = renderWizard();
    await user.type(screen.getByRole('textbox', { name: 'Bike Name *' }), 'Blue Comet');
    await user.click(button('Continue to Details'));
    // The click removes the very button that held the focus, which would leave it on the page
    // body. Tabbing on from there must not leave the dialog either.
    expect(screen.getByRole('dialog')).toContainElement(document.activeElement as HTMLElement);
    await user.tab();
    expect(screen.getByRole('dialog')).toContainElement(document.activeElement as HTMLElement);
  });

  it('shows nothing while closed', () => {
    renderWizard({ isOpen: false });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('choosing a photo', () => {
  // 5 MiB is 5 × 1024 × 1024 = 5242880 bytes, so 5242881 is the smallest size refused and the next
  // test takes the largest one accepted.
  it.each([
    ['a GIF', pngOf(100, 'a.gif', 'image/gif'), 'Please upload a valid image (JPEG, PNG, or WebP)'],
    ['a PNG one byte over 5 MiB', pngOf(5242881), 'Image size should be less than 5MB'],
  ])('refuses %s, first told on step 3', async (_name, file, message) => {
    const { user } = renderWizard();
    await choosePhoto(user, file);
    // The refusal is remembered when the file is chosen, but step 1 does not show it. It appears
    // once step 3 is reached.
    expect(screen.queryByText(message)).not.toBeInTheDocument();
    expect(screen.getByText('Upload Bike Photo')).toBeInTheDocument();
    await goToLocation(user);
    expect(screen.getByText(message)).toBeInTheDocument();
  });

  it('accepts a PNG of exactly 5 MiB and previews it; a later refusal keeps it', async () => {
    const { user } = renderWizard();
    await choosePhoto(user, pngOf(5242880));
    // The file is turned into a data URL asynchronously, so the preview appears some time after
    // the upload call has returned.
    await waitFor(() => expect(screen.getByRole('img', { name: 'Preview' })).toBeInTheDocument());
    expect(screen.getByRole('img', { name: 'Preview' }).getAttribute('src')).toMatch(
      /^data:image\/png;base64,/,
    );
    expect(screen.getByText('Click to change photo')).toBeInTheDocument();
    // A refused file must not clear the photo accepted before it.
    await choosePhoto(user, pngOf(10, 'x.gif', 'image/gif'));
    expect(screen.getByRole('img', { name: 'Preview' })).toBeInTheDocument();
  });
});

describe('capturing the location', () => {
  it('asks for one fresh, precise fix and the address of its shortest decimals', async () => {
    // JavaScript prints this longitude as 1e-7 when it is put into a string, while the request
    // must spell it 0.0000001. The latitude must stay 14.65, without padding zeros.
    deviceAnswers({ coords: { latitude: 14.65, longitude: 1e-7 } });
    const { user } = renderWizard();
    await goToLocation(user);
    await capture(user);
    // A maximumAge of 0 rules out a cached position, and the timeout bounds the wait for the
    // device at 10 s.
    expect(getCurrentPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      enableHighAccuracy: true,
      timeout: 10000,
      maximumAge: 0,
    });
    expect(fetchMock).toHaveBeenCalledWith(
      `${siteConfig.geocoderUrl}/reverse?format=json&lat=14.65&lon=0.0000001`,
      { signal: expect.any(AbortSignal) },
    );
  });

  it('fills the address, shows both lines, and clears its success after 3 s', async () => {
    const { user } = renderWizard();
    await goToLocation(user);
    await capture(user);
    expect(screen.getByRole('textbox', { name: 'Address (Optional)' })).toHaveValue(
      'University Library, Dovrin Campus',
    );
    expect(
      screen.getByText('✓ Location captured: University Library, Dovrin Campus...'),
    ).toBeInTheDocument();
    // This line is padded to six decimals, 14.6538 becoming 14.653800, unlike the coordinates sent
    // to the geocoder.
    expect(screen.getByText('Coordinates: 14.653800, 121.068500')).toBeInTheDocument();
    expect(screen.getByText('Location captured successfully!')).toBeInTheDocument();
    expect(button('Add Bike to System')).toBeEnabled();

    await user.type(screen.getByRole('textbox', { name: 'Address (Optional)' }), ' B');
    // The captured line follows the address field, so an edit by hand shows up in it at once.
    expect(screen.getByText(/Dovrin Campus B\.\.\.$/)).toBeInTheDocument();
    // The message was set by the capture and typing took no fake time, so it is still there at
    // 2999 ms and gone at 3000 ms.
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(screen.getByText('Location captured successfully!')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByText('Location captured successfully!')).not.toBeInTheDocument();
  });

  it('falls back to the coordinates when the answer has no name', async () => {
    // A well-formed answer without display_name does not count as a failed lookup. The address
    // becomes the plain "latitude, longitude" text instead.
    geocoderAnswers({ error: 'Unable to geocode' });
    const { user } = renderWizard();
    await goToLocation(user);
    await capture(user);
    expect(screen.getByRole('textbox', { name: 'Address (Optional)' })).toHaveValue(
      '14.6538, 121.0685',
    );
  });

  it('tells when the device refuses, and keeps the submit disabled', async () => {
    deviceAnswers({ message: 'User denied Geolocation' });
    const { user } = renderWizard();
    await goToLocation(user);
    await capture(user);
    expect(screen.getByText('Failed to get location: User denied Geolocation')).toBeInTheDocument();
    expect(screen.queryByText(/Location captured:/)).not.toBeInTheDocument();
    // A refusal ends the busy state, so the admin can try again without leaving the step.
    expect(button('Capture Current Location')).toBeEnabled();
    expect(button('Add Bike to System')).toBeDisabled();
  });

  // Three ways to lose the address after the position is already known: the request rejects, the
  // body is not JSON, or the abort signal fires. They must all end the same way, with the position
  // kept.
  it.each([
    ['is unreachable', () => fetchMock.mockRejectedValue(new TypeError('fetch failed'))],
    ['answers no JSON', () => fetchMock.mockResolvedValue(new Response('<html>', { status: 502 }))],
    [
      'gives no answer within 10 s',
      () =>
        fetchMock.mockImplementation(
          (_url: string, init: RequestInit) =>
            new Promise((_resolve, reject) =>
              init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
            ),
        ),
    ],
  ])(
    'keeps the position when the geocoder %s, and the bike can be added',
    async (_name, arrange) => {
      // Runs inside the test because beforeEach has just installed the healthy geocoder, which
      // this replaces.
      arrange();
      const { user } = renderWizard();
      await goToLocation(user);
      // Typed before the capture to show that a failed lookup leaves the entry alone, where a
      // successful one would replace it.
      await user.type(screen.getByRole('textbox', { name: 'Address (Optional)' }), 'Gym gate');
      await user.click(button('Capture Current Location'));
      // Reaches the limit for the geocoder that stays silent. The other two cases have failed long
      // before, and their message is still shown.
      await act(() => vi.advanceTimersByTimeAsync(10000));

      expect(screen.getByText('Failed to get address from location')).toBeInTheDocument();
      expect(
        screen.getByText(
          'The position is kept: type the address yourself, or add the bike without one (the address is optional).',
        ),
      ).toBeInTheDocument();
      expect(screen.getByText('Coordinates: 14.653800, 121.068500')).toBeInTheDocument();
      expect(screen.getByRole('textbox', { name: 'Address (Optional)' })).toHaveValue('Gym gate');
      await user.click(button('Add Bike to System'));
      // Lets the insert settle, so its query and the success message can be checked.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(queriesOf('addBike')[0].values).toMatchObject({
        address: 'Gym gate',
        coordinates: { lat: 14.6538, lng: 121.0685 },
      });
      expect(screen.getByText('Bike added successfully!')).toBeInTheDocument();
    },
  );

  it('takes back the lookup failure once a later capture finds the address', async () => {
    // Fails the first lookup only. The second capture falls through to the healthy answer set in
    // beforeEach.
    fetchMock.mockRejectedValueOnce(new TypeError('fetch failed'));
    const { user } = renderWizard();
    await goToLocation(user);
    await capture(user);
    expect(screen.getByText('Failed to get address from location')).toBeInTheDocument();
    await capture(user);
    expect(screen.queryByText('Failed to get address from location')).not.toBeInTheDocument();
    expect(screen.getByText('Location captured successfully!')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Address (Optional)' })).toHaveValue(
      'University Library, Dovrin Campus',
    );
  });

  it('tells when the device has no location service', async () => {
    // Takes away the stub that beforeEach defined, so navigator offers no geolocation when the
    // button is clicked.
    Reflect.deleteProperty(navigator, 'geolocation');
    const { user } = renderWizard();
    await goToLocation(user);
    // A plain click is enough here: the message appears without any request to wait for.
    await user.click(button('Capture Current Location'));
    expect(screen.getByText('Geolocation is not supported by your browser')).toBeInTheDocument();
  });

  it('leaves an earlier error in place of the success message', async () => {
    const { user } = renderWizard();
    // This error was raised on step 1 and is still standing when the capture succeeds. The
    // position and address are taken over all the same, and just the success message gives way.
    await choosePhoto(user, pngOf(10, 'x.gif', 'image/gif'));
    await goToLocation(user);
    await capture(user);
    expect(
      screen.getByText('✓ Location captured: University Library, Dovrin Campus...'),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Please upload a valid image (JPEG, PNG, or WebP)'),
    ).toBeInTheDocument();
    expect(screen.queryByText('Location captured successfully!')).not.toBeInTheDocument();
  });

  it('blocks the cross, Escape, the capture and the submit while it runs', async () => {
    // Held open so that the busy state can be looked at for as long as the checks need.
    const answer = deferred<Response>();
    fetchMock.mockReturnValue(answer.promise);
    const { user, calls } = renderWizard();
    await goToLocation(user);
    await user.click(button('Capture Current Location'));
    expect(button('Capturing location...')).toBeDisabled();
    expect(button('Close')).toBeDisabled();
    // The submit button changes its label during a capture too, because capturing and submitting
    // share one busy flag.
    expect(button(/Adding Bike/)).toBeDisabled();
    await user.keyboard('{Escape}');
    // The Escape key that closes an idle wizard has no effect while it is busy.
    expect(calls).toEqual([]);
    // An empty object is a valid answer without a name, so the capture ends normally and the cross
    // works again.
    answer.resolve(new Response('{}'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(button('Close')).toBeEnabled();
  });
});

describe('submitting', () => {
  // The photo has to come first because its input belongs to step 1. The test is left on step 3
  // with a captured position, so the submit button is enabled, unless the capture is made to fail.
  async function readyToSubmit(props: Partial<AddBikeWizardProps> = {}, photo?: File) {
    const rendered = renderWizard(props);
    if (photo) await choosePhoto(rendered.user, photo);
    await goToLocation(rendered.user);
    await capture(rendered.user);
    await rendered.user.type(
      screen.getByRole('textbox', { name: 'Rack/Docking Station' }),
      'Rack 3',
    );
    return rendered;
  }

  it('without a session tells so and sends nothing', async () => {
    // A missing session does not disable the button. It is reported when the bike is submitted.
    const { user } = await readyToSubmit({ session: null });
    await user.click(button('Add Bike to System'));
    expect(screen.getByText('You must be logged in to add a bike')).toBeInTheDocument();
    expect(fakeBackend.upload).not.toHaveBeenCalled();
    expect(queriesOf('addBike')).toHaveLength(0);
  });

  it('uploads the photo, inserts the bike unavailable, then succeeds, resets and closes in order', async () => {
    // Two spaces and a tab: each run of whitespace becomes one hyphen, so the stored name ends in
    // my-blue-bike.png.
    const photo = pngOf(2048, 'my  blue\tbike.png');
    const { user, calls, props } = await readyToSubmit({}, photo);
    // The clock stands still until it is advanced, so the time the wizard puts into the file name
    // is this same number.
    const now = Date.now();
    await user.click(button('Add Bike to System'));
    await act(() => vi.advanceTimersByTimeAsync(0));

    expect(fakeBackend.upload).toHaveBeenCalledWith('bikes', `${now}-my-blue-bike.png`, photo, {
      cacheControl: '3600',
      upsert: false,
    });
    const [insert] = queriesOf('addBike');
    expect(insert.cardinality).toBe('single');
    // Step 2 was passed without a change, so type, condition, material and gears are the initial
    // choices. toEqual would also fail on an additional field with a value.
    expect(insert.values).toEqual({
      fullName: 'Blue Comet',
      type: 'city',
      vehicleType: 'bicycle',
      condition: 'excellent',
      material: 'aluminum',
      gears: 'single',
      description: '',
      rackLocation: 'Rack 3',
      address: 'University Library, Dovrin Campus',
      coordinates: { lat: 14.6538, lng: 121.0685 },
      profileImage: `/storage/v1/object/public/bikes/${now}-my-blue-bike.png`,
      createdBy: 'chief@dovrin.edu',
      active: false,
      rented_by: null,
    });
    expect(screen.getByText('Bike added successfully!')).toBeInTheDocument();
    // The success message stays up for 1500 ms before the wizard reports back: nothing is called
    // at 1499 ms, both callbacks at 1500 ms, onSuccess first.
    await act(() => vi.advanceTimersByTimeAsync(1499));
    expect(calls).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(calls).toEqual(['onSuccess', 'onClose']);
    expect(props.onClose).toHaveBeenCalledTimes(1);
    // The wizard the console keeps in place starts over.
    expect(screen.getByRole('textbox', { name: 'Bike Name *' })).toHaveValue('');
    expect(screen.getByText('Upload Bike Photo')).toBeInTheDocument();
  });

  it('stores no photo when none was chosen, and works without onSuccess', async () => {
    // The explicit undefined overrides the recording callback of renderWizard.
    const { user, props } = await readyToSubmit({ onSuccess: undefined });
    await user.click(button('Add Bike to System'));
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(fakeBackend.upload).not.toHaveBeenCalled();
    expect(queriesOf('addBike')[0].values).toMatchObject({ profileImage: null });
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('still closes after closing by hand meanwhile', async () => {
    const { user, calls } = await readyToSubmit();
    await user.click(button('Add Bike to System'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The cross works again once the bike is stored, but closing by hand does not cancel the
    // pending finish. onClose therefore runs twice, once for the click and once at the end of the
    // 1500 ms.
    await user.click(button('Close'));
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(calls).toEqual(['onClose', 'onSuccess', 'onClose']);
  });

  it('shows the upload error and inserts nothing', async () => {
    // Records the logged error and keeps it out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { user, props } = await readyToSubmit({}, pngOf(10));
    fakeBackend.upload.mockResolvedValue({
      data: null,
      error: { message: 'The resource already exists' },
    });
    await user.click(button('Add Bike to System'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('The resource already exists')).toBeInTheDocument();
    expect(logged).toHaveBeenCalledWith('Error adding bike:', {
      message: 'The resource already exists',
    });
    // The upload comes before the insert, so when it fails no bike row is written. The entries
    // stay for another try.
    expect(queriesOf('addBike')).toHaveLength(0);
    expect(screen.getByRole('textbox', { name: 'Rack/Docking Station' })).toHaveValue('Rack 3');
    // Well past the 1500 ms after which a success would close the wizard.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it('falls back to a general message when the insert error has none', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { user } = await readyToSubmit();
    // Keeps the working fake at hand, so that the insert alone fails and other queries are
    // answered as before.
    const healthy = fakeBackend.query.getMockImplementation()!;
    fakeBackend.query.mockImplementation((query) =>
      query.action === 'insert' ? { data: null, error: { message: '' } } : healthy(query),
    );
    await user.click(button('Add Bike to System'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Failed to add bike. Please try again.')).toBeInTheDocument();
    // A failed submit ends the busy state, so the admin can press the button again.
    expect(button('Add Bike to System')).toBeEnabled();
  });
});
