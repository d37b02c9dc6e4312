// Every jest test, service or component, gets twenty seconds: on a busy machine (CI runs jest
// beside both exports) real HTTP against the sample sites and a render with its writes can take
// well over jest's default five without anything being wrong.
jest.setTimeout(20000);
