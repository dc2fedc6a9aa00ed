import type {
  Contract,
  Dashboard,
  Module,
  Panel,
  TokenResponse,
  ToolbarItem,
  User,
} from '../records/core.ts';
import type { ContractService } from './contract-service.ts';
import type { DashboardService } from './dashboard-service.ts';
import type { ModuleService } from './module-service.ts';
import type { ToolbarService } from './toolbar-service.ts';
import type { UsersService } from './users-service.ts';

/** The one way screens reach the server: each operation forwards to one endpoint unchanged. */
export class FacadeService {
  constructor(
    private readonly contracts: ContractService,
    private readonly dashboards: DashboardService,
    private readonly modules: ModuleService,
    private readonly toolbar: ToolbarService,
    private readonly users: UsersService,
  ) {}

  login(username: string, password: string, rememberMe: boolean): Promise<TokenResponse> {
    return this.users.login(username, password, rememberMe);
  }

  getUser(): Promise<User> {
    return this.users.loadUser();
  }

  getContracts(): Promise<Contract[]> {
    return this.contracts.loadContracts();
  }

  getDashboard(): Promise<Dashboard> {
    return this.dashboards.getDashboard();
  }

  getPanel(panelId: string | number): Promise<Panel> {
    return this.dashboards.getPanel(panelId);
  }

  getModule(panelId: string | number, moduleId: string | number): Promise<Module> {
    return this.modules.loadModule(panelId, moduleId);
  }

  getToolbarItems(): Promise<ToolbarItem[]> {
    return this.toolbar.loadToolBarList();
  }
}
