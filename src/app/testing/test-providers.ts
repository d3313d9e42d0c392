// The providers every unit test's TestBed starts with (angular.json, "providersFile").
import { provideWebDefaults } from '../platform/providers';

export default provideWebDefaults();
